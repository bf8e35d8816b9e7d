// Request bodies: decoding a JSON object and reading its members with a 400
// that names the member when it is missing or of the wrong kind.

import { invalidJson, missingField, notAnObject, wrongField } from './errors';

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseJsonObject(raw: Buffer): JsonObject {
  const text = raw.toString('utf8');
  if (text.trim() === '') throw notAnObject();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidJson();
  }
  if (!isObject(value)) throw notAnObject();
  return value;
}

export function requireString(body: JsonObject, field: string): string {
  const v = body[field];
  if (v === undefined || v === null) throw missingField(field);
  if (typeof v !== 'string') throw wrongField(field, 'строка');
  return v;
}

/** Absent and null both read as "not given". */
export function optionalString(body: JsonObject, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongField(field, 'строка');
  return v;
}

export function requireStringArray(body: JsonObject, field: string): string[] {
  const v = body[field];
  if (v === undefined || v === null) throw missingField(field);
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string'))
    throw wrongField(field, 'массив строк');
  return v as string[];
}

export function requireObject(body: JsonObject, field: string): JsonObject {
  const v = body[field];
  if (v === undefined || v === null) throw missingField(field);
  if (!isObject(v)) throw wrongField(field, 'объект');
  return v;
}
