/**
 * The records server answers are parsed into. Parsing is strict: a required
 * member that is missing, null or of the wrong kind, a malformed date-time or a
 * body that is not an object throws a plain `Error` naming the member (never
 * its value), which the client turns into the "unknown" failure. Members not
 * listed are ignored.
 *
 * Kinds: a text is a JSON string; an integer is a JSON number with no
 * fractional part; an instant is a strict ISO-8601 date-time text.
 */
import { parseInstant } from './instant';

type JsonObject = Readonly<Record<string, unknown>>;

function fail(what: string): never {
  throw new Error(`Malformed server record: ${what}`);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function object(v: unknown, what: string): JsonObject {
  return isObject(v) ? v : fail(`${what} is not an object`);
}

const isAbsent = (v: unknown): v is null | undefined => v === undefined || v === null;

function text(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(`"${key}" must be a text`);
}

function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return isAbsent(v) ? undefined : text(o, key);
}

function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fail(`"${key}" must be a boolean`);
}

function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  return isAbsent(o[key]) ? fallback : bool(o, key);
}

function integer(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(`"${key}" must be an integer`);
}

function optInteger(o: JsonObject, key: string): number | undefined {
  return isAbsent(o[key]) ? undefined : integer(o, key);
}

function optNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(`"${key}" must be a number`);
}

function instant(o: JsonObject, key: string): Date {
  return parseInstant(text(o, key)) ?? fail(`"${key}" must be an ISO-8601 date-time`);
}

function optInstant(o: JsonObject, key: string): Date | undefined {
  return isAbsent(o[key]) ? undefined : instant(o, key);
}

function optArray(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (isAbsent(v)) return [];
  return Array.isArray(v) ? v : fail(`"${key}" must be an array`);
}

function optObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  return isAbsent(v) ? undefined : object(v, `"${key}"`);
}

/** The access/refresh token pair. */
export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: unknown): TokenPair {
    const o = object(j, 'token pair');
    return new TokenPair(text(o, 'access_token'), text(o, 'refresh_token'));
  }
}

/** The answer to an SMS code request. */
export class OtpSent {
  constructor(
    /** The earliest moment a new code may be requested. */
    readonly resendAt: Date,
    /** The server's clock when it answered. */
    readonly serverTime: Date,
    /** The code's lifetime in seconds, counted from `serverTime`. */
    readonly ttlSec: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: unknown): OtpSent {
    const o = object(j, 'code request answer');
    return new OtpSent(instant(o, 'resend_at'), instant(o, 'server_time'), integer(o, 'ttl_sec'));
  }

  /** Server clock minus device clock, in milliseconds, as of now; positive when the server is ahead. */
  get skew(): number {
    return this.serverTime.getTime() - Date.now();
  }
}

/** A legal document the user is asked to accept. */
export class LegalDocument {
  constructor(
    readonly id: string,
    readonly type: string,
    /** The document's title; the type when the server sent none. */
    readonly title: string,
    readonly url: string,
    /** False: acceptance is mandatory. */
    readonly optional: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: unknown): LegalDocument {
    const o = object(j, 'legal document');
    const id = text(o, 'id');
    const type = text(o, 'type');
    const title = optText(o, 'title') ?? type;
    return new LegalDocument(id, type, title, text(o, 'url'), optBool(o, 'optional', false));
  }
}

/** One of the user's roles that is blocked, with the reason to show. */
export class BlockedRole {
  constructor(
    readonly role: string,
    readonly reason: string,
    readonly until?: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: unknown): BlockedRole {
    const o = object(j, 'blocked role');
    return new BlockedRole(text(o, 'role'), text(o, 'reason'), optInstant(o, 'until'));
  }
}

export interface TouristStatsValues {
  readonly courtesyPct?: number;
  readonly tripsCount?: number;
  readonly avgTripHours?: number;
  readonly bonusBalance?: number;
}

/** The tourist side's figures of a profile; every member may be missing. */
export class TouristStats implements TouristStatsValues {
  readonly courtesyPct?: number;
  readonly tripsCount?: number;
  readonly avgTripHours?: number;
  readonly bonusBalance?: number;

  constructor(v: TouristStatsValues) {
    this.courtesyPct = v.courtesyPct;
    this.tripsCount = v.tripsCount;
    this.avgTripHours = v.avgTripHours;
    this.bonusBalance = v.bonusBalance;
    Object.freeze(this);
  }

  static fromJson(j: unknown): TouristStats {
    const o = object(j, '"tourist"');
    return new TouristStats({
      courtesyPct: optInteger(o, 'courtesy_pct'),
      tripsCount: optInteger(o, 'trips_count'),
      avgTripHours: optNumber(o, 'avg_trip_hours'),
      bonusBalance: optInteger(o, 'bonus_balance'),
    });
  }
}

export interface MeValues {
  readonly id: string;
  readonly phoneMasked: string;
  readonly avatarUrl?: string;
  readonly name?: string;
  readonly email?: string;
  readonly emailVerified: boolean;
  readonly emailPending?: string;
  /** Role names as the server sent them; elements are not checked one by one. */
  readonly roles: readonly unknown[];
  readonly pendingConsents: readonly LegalDocument[];
  readonly blockedRoles: readonly BlockedRole[];
  readonly tourist?: TouristStats;
}

/** The signed-in user's profile. */
export class Me implements MeValues {
  readonly id: string;
  readonly phoneMasked: string;
  readonly avatarUrl?: string;
  readonly name?: string;
  readonly email?: string;
  readonly emailVerified: boolean;
  readonly emailPending?: string;
  readonly roles: readonly unknown[];
  readonly pendingConsents: readonly LegalDocument[];
  readonly blockedRoles: readonly BlockedRole[];
  readonly tourist?: TouristStats;

  constructor(v: MeValues) {
    this.id = v.id;
    this.phoneMasked = v.phoneMasked;
    this.avatarUrl = v.avatarUrl;
    this.name = v.name;
    this.email = v.email;
    this.emailVerified = v.emailVerified;
    this.emailPending = v.emailPending;
    this.roles = Object.freeze([...v.roles]);
    this.pendingConsents = Object.freeze([...v.pendingConsents]);
    this.blockedRoles = Object.freeze([...v.blockedRoles]);
    this.tourist = v.tourist;
    Object.freeze(this);
  }

  static fromJson(j: unknown): Me {
    const o = object(j, 'profile');
    const tourist = optObject(o, 'tourist');
    const id = text(o, 'id');
    const phoneMasked = text(o, 'phone_masked');
    const avatarUrl = optText(o, 'avatar_url');
    const roles = optArray(o, 'roles');
    const emailVerified = optBool(o, 'email_verified', false);
    const email = optText(o, 'email');
    const emailPending = optText(o, 'email_pending');
    const name = optText(o, 'name');
    const pendingConsents = optArray(o, 'pending_consents').map((d) => LegalDocument.fromJson(d));
    const blockedRoles = optArray(o, 'blocked_roles').map((b) => BlockedRole.fromJson(b));
    return new Me({
      id,
      phoneMasked,
      avatarUrl,
      name,
      email,
      emailVerified,
      emailPending,
      roles,
      pendingConsents,
      blockedRoles,
      tourist: tourist === undefined ? undefined : TouristStats.fromJson(tourist),
    });
  }

  /** True exactly when a mandatory (non-optional) legal document is still pending. */
  get needsRegistration(): boolean {
    return this.pendingConsents.some((d) => !d.optional);
  }

  /** The first blocked-role entry for "driver", in the server's order. */
  blockedFor(): BlockedRole | undefined {
    return this.blockedRoles.find((b) => b.role === 'driver');
  }
}

/** The answer to a code verification. */
export class LoginResult {
  constructor(
    readonly tokens: TokenPair,
    readonly me: Me,
    /** The server's new-account flag (required in the answer, read by nothing). */
    readonly isNew: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: unknown): LoginResult {
    const o = object(j, 'code verification answer');
    const tokens = TokenPair.fromJson(object(o.tokens, '"tokens"'));
    const me = Me.fromJson(object(o.me, '"me"'));
    return new LoginResult(tokens, me, bool(o, 'is_new'));
  }
}
