// Preset accounts, from a JSON file or from tests. Parsing is strict: an unknown
// member, a wrong kind or a duplicate is reported with the place where it is.

import { readFileSync } from 'node:fs';

import { isPhone } from './phone';

/**
 * Within one account's list both id and type must be unique; parsePending enforces it.
 */
export interface SeedDocument {
  readonly id: string;
  readonly type: string;
  readonly title?: string;
  readonly url?: string;
  readonly optional?: boolean;
}

export interface SeedBlockedRole {
  readonly role: string;
  readonly reason: string;
  /** ISO-8601 date-time with "Z" or an offset. */
  readonly until?: string;
}

/**
 * Only phone is required. It identifies the account, so parseSeed refuses a second entry with the
 * same number.
 */
export interface SeedAccount {
  readonly phone: string;
  readonly name?: string;
  readonly email?: string;
  /** "default" (or left out): the documents a new account gets; [] for none. */
  readonly pending?: 'default' | readonly SeedDocument[];
  readonly blocked_roles?: readonly SeedBlockedRole[];
  /** Sign-in for this number is blocked for so many minutes from the moment of seeding. */
  readonly otp_blocked_min?: number;
}

export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

/**
 * A rough shape: one @, no white space, and at least two characters after the last dot, so a
 * domain b.co passes and b.c does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Seconds are optional but the offset is not: Date.parse reads a date-time without one as local
 * time, so the end of a block would depend on the machine's time zone.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

type Obj = Readonly<Record<string, unknown>>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets the compiler narrow a value after a guard that calls this, so callers
 * need no else branch.
 */
function fail(at: string, problem: string): never {
  throw new SeedError(`${at}: ${problem}`);
}

/**
 * Refusing unknown keys turns a misspelt optional member into an error; otherwise it would
 * silently count as left out. The values remain unknown and still need their own checks.
 */
function object(v: unknown, at: string, allowed: readonly string[]): Obj {
  if (!isObject(v)) fail(at, 'ожидается объект');
  for (const key of Object.keys(v)) {
    if (!allowed.includes(key)) fail(at, `неизвестное поле «${key}»`);
  }
  return v;
}

function text(o: Obj, key: string, at: string, required: boolean): string | undefined {
  const v = o[key];
  if (v === undefined && !required) return undefined;
  // Reached with undefined only when the member is required, which is why callers may cast the
  // result to string. null fails too, and trim serves the test alone: the text is returned with
  // its spaces.
  if (typeof v !== 'string' || v.trim() === '') fail(`${at}.${key}`, 'ожидается непустая строка');
  return v;
}

function list(v: unknown, at: string): readonly unknown[] {
  if (!Array.isArray(v)) fail(at, 'ожидается массив');
  return v;
}

function parseDocument(v: unknown, at: string): SeedDocument {
  const o = object(v, at, ['id', 'type', 'title', 'url', 'optional']);
  const optional = o.optional;
  if (optional !== undefined && typeof optional !== 'boolean')
    fail(`${at}.optional`, 'ожидается true или false');
  const title = text(o, 'title', at, false);
  const url = text(o, 'url', at, false);
  // Spreading false adds nothing, so a member left out has no key at all. Comparing with undefined
  // keeps optional: false, which a truthiness test would lose.
  return {
    id: text(o, 'id', at, true) as string,
    type: text(o, 'type', at, true) as string,
    ...(title !== undefined && { title }),
    ...(url !== undefined && { url }),
    ...(optional !== undefined && { optional }),
  };
}

function parsePending(v: unknown, at: string): 'default' | SeedDocument[] {
  if (v === 'default') return 'default';
  const docs = list(v, at).map((d, i) => parseDocument(d, `${at}[${i}]`));
  // findIndex gives the first match, so the later of two equal entries is blamed: for types x, x
  // it gives 0 at index 1, and pending[1].type is reported.
  docs.forEach((d, i) => {
    if (docs.findIndex((e) => e.id === d.id) !== i) fail(`${at}[${i}].id`, `повтор «${d.id}»`);
    if (docs.findIndex((e) => e.type === d.type) !== i)
      fail(`${at}[${i}].type`, `повтор «${d.type}»`);
  });
  return docs;
}

function parseBlockedRole(v: unknown, at: string): SeedBlockedRole {
  const o = object(v, at, ['role', 'reason', 'until']);
  const until = text(o, 'until', at, false);
  // The pattern settles the form and Date.parse the values: month 13 matches the pattern but
  // parses to NaN.
  if (until !== undefined && (!INSTANT.test(until) || Number.isNaN(Date.parse(until)))) {
    fail(`${at}.until`, 'ожидается дата-время ISO-8601 с «Z» или смещением');
  }
  return {
    role: text(o, 'role', at, true) as string,
    reason: text(o, 'reason', at, true) as string,
    ...(until !== undefined && { until }),
  };
}

function parseAccount(v: unknown, at: string): SeedAccount {
  const o = object(v, at, [
    'phone',
    'name',
    'email',
    'pending',
    'blocked_roles',
    'otp_blocked_min',
  ]);
  const phone = o.phone;
  if (typeof phone !== 'string' || !isPhone(phone))
    fail(`${at}.phone`, 'ожидается номер вида +7 и 10 цифр');
  const name = text(o, 'name', at, false);
  const email = text(o, 'email', at, false);
  if (email !== undefined && !EMAIL.test(email))
    fail(`${at}.email`, 'ожидается адрес электронной почты');
  const blockMin = o.otp_blocked_min;
  // Written as !(blockMin > 0) so that NaN is refused along with 0 and negatives. JSON can still
  // yield Infinity, from 1e999 for instance, hence isFinite. Fractions of a minute pass.
  if (
    blockMin !== undefined &&
    (typeof blockMin !== 'number' || !(blockMin > 0) || !Number.isFinite(blockMin))
  ) {
    fail(`${at}.otp_blocked_min`, 'ожидается положительное число минут');
  }
  return {
    phone,
    ...(name !== undefined && { name }),
    ...(email !== undefined && { email }),
    ...(o.pending !== undefined && { pending: parsePending(o.pending, `${at}.pending`) }),
    ...(o.blocked_roles !== undefined && {
      blocked_roles: list(o.blocked_roles, `${at}.blocked_roles`).map((r, i) =>
        parseBlockedRole(r, `${at}.blocked_roles[${i}]`),
      ),
    }),
    ...(blockMin !== undefined && { otp_blocked_min: blockMin }),
  };
}

/** Checks decoded JSON (or a test's literal) and returns the accounts it describes. */
export function parseSeed(value: unknown): SeedAccount[] {
  // The entries are all parsed before numbers are compared, so a malformed later entry is reported
  // ahead of a duplicate. An empty array gives no accounts.
  const accounts = list(value, 'seed').map((a, i) => parseAccount(a, `seed[${i}]`));
  accounts.forEach((a, i) => {
    if (accounts.findIndex((b) => b.phone === a.phone) !== i)
      fail(`seed[${i}].phone`, 'номер уже встречался');
  });
  return accounts;
}

export function readSeedFile(file: string): SeedAccount[] {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (e) {
    throw new SeedError(
      `не удалось прочитать файл «${file}»: ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (e) {
    throw new SeedError(`файл «${file}» — не корректный JSON: ${(e as Error).message}`);
  }
  // Kept outside the try, or a SeedError with its place would be reported as broken JSON.
  return parseSeed(json);
}
