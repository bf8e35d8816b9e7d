// Everything the stand remembers, in memory: accounts, SMS codes and attempt
// counters, sessions with their tokens, and the development inbox. All rules
// run on the stand's own clock, which tests can move forward.

import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import {
  invalidEmail,
  invalidName,
  otpBlocked,
  otpExpired,
  otpInvalid,
  otpMalformed,
  otpResendWait,
  unauthorized,
  unknownDocuments,
} from './errors';
import {
  type BlockedRoleJson,
  type InboxItem,
  type LegalDocumentJson,
  type LoginResultJson,
  type MeJson,
  type OtpPurpose,
  type OtpSentJson,
  type TokenPairJson,
} from './contract';
import { maskPhone } from './phone';
import { parseSeed, type SeedAccount, type SeedDocument } from './seed';

export interface StandTimings {
  /** Seconds after a code request before another code may be requested. */
  readonly resendWaitSec: number;
  /** Seconds a code stays valid. */
  readonly codeTtlSec: number;
  /** Wrong codes in a row that block the number; the last of them is answered with the block. */
  readonly maxWrongCodes: number;
  /** Length of such a block, in minutes (fractions allowed). */
  readonly blockMinutes: number;
  /** Seconds an access token is accepted. */
  readonly accessTtlSec: number;
  /** Seconds a refresh token can be exchanged. */
  readonly refreshTtlSec: number;
}

export const DEFAULT_TIMINGS: StandTimings = {
  resendWaitSec: 60,
  codeTtlSec: 300,
  maxWrongCodes: 3,
  blockMinutes: 10,
  accessTtlSec: 15 * 60,
  refreshTtlSec: 30 * 24 * 60 * 60,
};

/** Throws a plain Error naming the first setting that is out of range. */
function checkTimings(t: Partial<StandTimings>): void {
  const bad = (name: keyof StandTimings, rule: string) => {
    throw new Error(`${name}: ${rule}`);
  };
  for (const [name, value] of Object.entries(t) as [keyof StandTimings, unknown][]) {
    if (value === undefined) continue;
    if (!(name in DEFAULT_TIMINGS)) throw new Error(`неизвестная настройка «${name}»`);
    if (typeof value !== 'number' || !Number.isFinite(value)) bad(name, 'ожидается число');
    const n = value as number;
    if (name === 'resendWaitSec' ? n < 0 : n <= 0) bad(name, 'вне допустимого диапазона');
    if (name === 'maxWrongCodes' && !Number.isInteger(n)) bad(name, 'ожидается целое число');
  }
}

const DOCS_BASE = 'https://quorvia.example/legal/';

/** What a new number's account has to accept: listed optional first and the terms last. */
const DEFAULT_PENDING: readonly LegalDocumentJson[] = [
  {
    id: 'marketing-v1',
    type: 'marketing',
    title: 'Согласие на новости и предложения',
    url: `${DOCS_BASE}marketing`,
    optional: true,
  },
  {
    id: 'privacy-policy-v3',
    type: 'privacy_policy',
    title: 'Политика обработки персональных данных',
    url: `${DOCS_BASE}privacy_policy`,
    optional: false,
  },
  {
    id: 'driver-terms-v2',
    type: 'driver_terms',
    title: 'Условия работы водителя',
    url: `${DOCS_BASE}driver_terms`,
    optional: false,
  },
];

const INBOX_LIMIT = 5000;
/** How often (stand time) records past their lifetimes are looked for. */
const PRUNE_EVERY_MS = 1000;
const NAME_MAX = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const CODE = /^\d{4}$/;

const SMS_TEXT: Readonly<Record<OtpPurpose, string>> = {
  login: 'Код для входа в Quorvia: ',
  delete_account: 'Код для удаления учётной записи Quorvia: ',
};

interface Account {
  readonly id: string;
  readonly phone: string;
  name?: string;
  email?: string;
  emailVerified: boolean;
  emailPending?: string;
  pending: LegalDocumentJson[];
  blockedRoles: BlockedRoleJson[];
}

interface Challenge {
  readonly code: string;
  readonly expiresAt: number;
  readonly resendAt: number;
}

interface Attempts {
  wrong: number;
  blockedUntil?: number;
}

interface Session {
  readonly id: string;
  readonly accountId: string;
  refreshToken: string;
  refreshExpiresAt: number;
}

interface AccessToken {
  readonly sessionId: string;
  expiresAt: number;
}

interface Caller {
  readonly account: Account;
  readonly sessionId: string;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function token(kind: 'at' | 'rt'): string {
  return `${kind}_${randomBytes(24).toString('base64url')}`;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function seedDocument(d: SeedDocument): LegalDocumentJson {
  return {
    id: d.id,
    type: d.type,
    ...(d.title !== undefined && { title: d.title }),
    url: d.url ?? `${DOCS_BASE}${d.type}`,
    optional: d.optional ?? false,
  };
}

export interface StoredCounts {
  readonly challenges: number;
  readonly attempts: number;
  readonly sessions: number;
  readonly accessTokens: number;
  readonly refreshTokens: number;
}

export class StandState {
  private _timings: StandTimings;
  private offsetMs = 0;
  private frozenAt: number | undefined;
  private readonly accounts = new Map<string, Account>(); // by phone
  private readonly accountsById = new Map<string, Account>();
  private readonly documents = new Map<string, LegalDocumentJson>(); // every id the stand knows
  private readonly challenges = new Map<string, Challenge>(); // by purpose and phone
  private readonly attempts = new Map<string, Attempts>(); // by purpose and phone
  private readonly sessions = new Map<string, Session>();
  private readonly accessTokens = new Map<string, AccessToken>();
  private readonly refreshTokens = new Map<string, string>(); // token -> session id
  private inboxItems: InboxItem[] = []; // oldest first
  private prunedAt = 0;

  constructor(timings: Partial<StandTimings> = {}) {
    checkTimings(timings);
    this._timings = { ...DEFAULT_TIMINGS, ...defined(timings) };
    this.reset();
  }

  // --- clock and settings -------------------------------------------------

  now(): number {
    return this.frozenAt ?? Date.now() + this.offsetMs;
  }

  /** Runs `fn` with the clock standing still, so one answer names one instant throughout. */
  atOneInstant<T>(fn: () => T): T {
    if (this.frozenAt !== undefined) return fn();
    this.pruneExpired();
    this.frozenAt = this.now();
    try {
      return fn();
    } finally {
      this.frozenAt = undefined;
    }
  }

  nowIso(): string {
    return iso(this.now());
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error('advance: ожидается неотрицательное число миллисекунд');
    this.offsetMs += ms;
  }

  get timings(): StandTimings {
    return this._timings;
  }

  /** New values apply to codes, tokens and blocks issued from now on. */
  setTimings(t: Partial<StandTimings>): void {
    checkTimings(t);
    this._timings = { ...this._timings, ...defined(t) };
  }

  /** Forgets every account, code, session and message, and puts the clock back. */
  reset(): void {
    this.offsetMs = 0;
    this.accounts.clear();
    this.accountsById.clear();
    this.documents.clear();
    for (const d of DEFAULT_PENDING) this.documents.set(d.id, d);
    this.challenges.clear();
    this.attempts.clear();
    this.sessions.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.inboxItems = [];
  }

  /** How many codes, blocks, sessions and access tokens the stand holds. */
  stored(): StoredCounts {
    return {
      challenges: this.challenges.size,
      attempts: this.attempts.size,
      sessions: this.sessions.size,
      accessTokens: this.accessTokens.size,
      refreshTokens: this.refreshTokens.size,
    };
  }

  /**
   * Forgets codes past their lifetime and resend wait, the wrong-code counts
   * of codes gone, blocks that have run out, sessions whose refresh token has
   * expired and access tokens past their lifetime; at most once per `PRUNE_EVERY_MS` of stand time, so a
   * stream of new numbers keeps the memory flat. Each of them would be
   * refused anyway.
   */
  private pruneExpired(): void {
    const now = this.now();
    if (Math.abs(now - this.prunedAt) < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    for (const [k, c] of this.challenges)
      if (now >= c.expiresAt && now >= c.resendAt) this.challenges.delete(k);
    for (const [k, a] of this.attempts) {
      // A count of wrong codes goes with the code it counted; a block with its time.
      const over = a.blockedUntil === undefined ? !this.challenges.has(k) : now >= a.blockedUntil;
      if (over) this.attempts.delete(k);
    }
    const ended = new Set<string>();
    for (const [id, s] of this.sessions) {
      if (now < s.refreshExpiresAt) continue;
      ended.add(id);
      this.sessions.delete(id);
      this.refreshTokens.delete(s.refreshToken);
    }
    for (const [t, a] of this.accessTokens)
      if (now >= a.expiresAt || ended.has(a.sessionId)) this.accessTokens.delete(t);
  }

  // --- seeding --------------------------------------------------------------

  /** Adds the accounts, replacing (and signing out) earlier accounts of the same numbers. */
  seed(accounts: readonly SeedAccount[]): void {
    for (const a of parseSeed(accounts)) {
      this.removeAccount(a.phone);
      const pending =
        a.pending === undefined || a.pending === 'default'
          ? [...DEFAULT_PENDING]
          : a.pending.map(seedDocument);
      for (const d of pending) this.documents.set(d.id, d);
      this.addAccount({
        id: randomUUID(),
        phone: a.phone,
        ...(a.name !== undefined && { name: a.name }),
        ...(a.email !== undefined && { email: a.email }),
        emailVerified: a.email !== undefined,
        pending,
        blockedRoles: (a.blocked_roles ?? []).map((r) => ({ ...r })),
      });
      if (a.otp_blocked_min !== undefined) {
        this.attempts.set(key('login', a.phone), {
          wrong: 0,
          blockedUntil: this.now() + a.otp_blocked_min * 60_000,
        });
      }
    }
  }

  // --- SMS codes --------------------------------------------------------------

  requestOtp(phone: string, purpose: OtpPurpose): OtpSentJson {
    const k = key(purpose, phone);
    this.checkBlock(k);
    const now = this.now();
    const current = this.challenges.get(k);
    if (current && now < current.resendAt) {
      throw otpResendWait(iso(current.resendAt), Math.ceil((current.resendAt - now) / 1000));
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const t = this._timings;
    const challenge = {
      code,
      expiresAt: now + t.codeTtlSec * 1000,
      resendAt: now + t.resendWaitSec * 1000,
    };
    this.challenges.set(k, challenge);
    this.inboxItems.push({ address: phone, text: SMS_TEXT[purpose] + code, created_at: iso(now) });
    this.trimInbox();
    return { resend_at: iso(challenge.resendAt), server_time: iso(now), ttl_sec: t.codeTtlSec };
  }

  /** Signs in with a login code; a number without an account gets a new one. */
  verifyLogin(phone: string, code: string): LoginResultJson {
    this.checkCode('login', phone, code);
    let account = this.accounts.get(phone);
    const isNew = account === undefined;
    if (account === undefined) {
      account = {
        id: randomUUID(),
        phone,
        emailVerified: false,
        pending: [...DEFAULT_PENDING],
        blockedRoles: [],
      };
      this.addAccount(account);
    }
    return { tokens: this.openSession(account), me: this.me(account), is_new: isNew };
  }

  private checkBlock(k: string): void {
    const a = this.attempts.get(k);
    if (a?.blockedUntil === undefined) return;
    const now = this.now();
    if (now < a.blockedUntil) {
      throw otpBlocked(iso(a.blockedUntil), Math.ceil((a.blockedUntil - now) / 60_000));
    }
    this.attempts.delete(k);
  }

  /** Accepts the code once; wrong codes count towards a block of the number. */
  private checkCode(purpose: OtpPurpose, phone: string, code: string): void {
    const k = key(purpose, phone);
    this.checkBlock(k);
    if (!CODE.test(code)) throw otpMalformed();
    const challenge = this.challenges.get(k);
    const now = this.now();
    // No code at all (never sent, already used, replaced by a block) reads as
    // expired: the way out is the same, ask for a new one.
    if (challenge === undefined) throw otpExpired();
    if (now >= challenge.expiresAt) {
      this.challenges.delete(k);
      throw otpExpired();
    }
    if (!sameCode(challenge.code, code)) {
      const a = this.attempts.get(k) ?? { wrong: 0 };
      a.wrong += 1;
      this.attempts.set(k, a);
      const left = this._timings.maxWrongCodes - a.wrong;
      if (left > 0) throw otpInvalid(left);
      this.challenges.delete(k);
      a.blockedUntil = now + this._timings.blockMinutes * 60_000;
      throw otpBlocked(iso(a.blockedUntil), Math.ceil(this._timings.blockMinutes));
    }
    // Used up; the resend wait goes with it, so signing in again needs no pause.
    this.challenges.delete(k);
    this.attempts.delete(k);
  }

  // --- sessions ---------------------------------------------------------------

  private openSession(account: Account): TokenPairJson {
    const session: Session = {
      id: randomUUID(),
      accountId: account.id,
      refreshToken: token('rt'),
      refreshExpiresAt: this.now() + this._timings.refreshTtlSec * 1000,
    };
    this.sessions.set(session.id, session);
    this.refreshTokens.set(session.refreshToken, session.id);
    return { access_token: this.issueAccess(session.id), refresh_token: session.refreshToken };
  }

  private issueAccess(sessionId: string): string {
    const t = token('at');
    this.accessTokens.set(t, {
      sessionId,
      expiresAt: this.now() + this._timings.accessTtlSec * 1000,
    });
    return t;
  }

  /** The caller behind an "Authorization: Bearer ..." header, or 401. */
  authenticate(header: string | undefined): Caller {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const access = m?.[1] === undefined ? undefined : this.accessTokens.get(m[1]);
    const session = access === undefined ? undefined : this.sessions.get(access.sessionId);
    const account = session === undefined ? undefined : this.accountsById.get(session.accountId);
    if (access === undefined || account === undefined || this.now() >= access.expiresAt)
      throw unauthorized();
    return { account, sessionId: access.sessionId };
  }

  /** Exchanges a refresh token for a new pair; the old refresh token stops working. */
  refresh(refreshToken: string): TokenPairJson {
    const sessionId = this.refreshTokens.get(refreshToken);
    const session = sessionId === undefined ? undefined : this.sessions.get(sessionId);
    if (session === undefined || this.now() >= session.refreshExpiresAt) throw unauthorized();
    this.refreshTokens.delete(refreshToken);
    session.refreshToken = token('rt');
    session.refreshExpiresAt = this.now() + this._timings.refreshTtlSec * 1000;
    this.refreshTokens.set(session.refreshToken, session.id);
    return { access_token: this.issueAccess(session.id), refresh_token: session.refreshToken };
  }

  logout(caller: Caller): void {
    this.closeSession(caller.sessionId);
  }

  private closeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    this.refreshTokens.delete(session.refreshToken);
    for (const [t, a] of this.accessTokens)
      if (a.sessionId === sessionId) this.accessTokens.delete(t);
  }

  /** Ends every session of the number's account; returns how many there were. */
  revokeSessions(phone: string): number {
    const account = this.accounts.get(phone);
    if (account === undefined) return 0;
    const ids = [...this.sessions.values()]
      .filter((s) => s.accountId === account.id)
      .map((s) => s.id);
    ids.forEach((id) => this.closeSession(id));
    return ids.length;
  }

  /** Every access token issued so far is refused from now on; refresh tokens still work. */
  expireAccessTokens(): void {
    const now = this.now();
    for (const a of this.accessTokens.values()) a.expiresAt = Math.min(a.expiresAt, now);
  }

  // --- profile ------------------------------------------------------------------

  me(account: Account): MeJson {
    return {
      id: account.id,
      phone_masked: maskPhone(account.phone),
      ...(account.name !== undefined && { name: account.name }),
      ...(account.email !== undefined && { email: account.email }),
      email_verified: account.emailVerified,
      ...(account.emailPending !== undefined && { email_pending: account.emailPending }),
      roles: ['driver'],
      pending_consents: account.pending.map((d) => ({ ...d })),
      blocked_roles: account.blockedRoles.map((r) => ({ ...r })),
    };
  }

  /** The profile of a number's account as GET /v1/me would show it, for tests. */
  profile(phone: string): MeJson | undefined {
    const account = this.accounts.get(phone);
    return account === undefined ? undefined : this.me(account);
  }

  setName(account: Account, name: string): MeJson {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > NAME_MAX) throw invalidName(trimmed !== '');
    account.name = trimmed;
    return this.me(account);
  }

  /** Removes the documents from the pending list; ids the stand never issued are refused as a whole. */
  acceptConsents(account: Account, ids: readonly string[]): void {
    const unknown = ids.filter((id) => !this.documents.has(id));
    if (unknown.length > 0) throw unknownDocuments(unknown);
    account.pending = account.pending.filter((d) => !ids.includes(d.id));
  }

  /** Records the address as awaiting confirmation and "sends" the confirmation letter. */
  startEmail(account: Account, email: string): void {
    const trimmed = email.trim();
    if (!EMAIL.test(trimmed)) throw invalidEmail();
    account.emailPending = trimmed;
    this.inboxItems.push({
      address: trimmed,
      text: 'Подтвердите адрес почты для Quorvia',
      created_at: this.nowIso(),
    });
    this.trimInbox();
  }

  /** Keeps the newest messages; trimmed in batches so that a busy stand does not copy on every message. */
  private trimInbox(): void {
    if (this.inboxItems.length > 2 * INBOX_LIMIT)
      this.inboxItems = this.inboxItems.slice(-INBOX_LIMIT);
  }

  /** Deletes the caller's account after a valid deletion code; every token of it stops working. */
  deleteAccount(caller: Caller, code: string): void {
    const { phone } = caller.account;
    this.checkCode('delete_account', phone, code);
    this.removeAccount(phone);
  }

  private removeAccount(phone: string): void {
    const account = this.accounts.get(phone);
    if (account === undefined) return;
    this.revokeSessions(phone);
    this.accounts.delete(phone);
    this.accountsById.delete(account.id);
    this.challenges.delete(key('delete_account', phone));
    this.attempts.delete(key('delete_account', phone));
  }

  private addAccount(account: Account): void {
    this.accounts.set(account.phone, account);
    this.accountsById.set(account.id, account);
  }

  // --- development inbox ----------------------------------------------------------

  /** Newest first; every address when none is given. */
  inbox(address?: string, limit = 20): InboxItem[] {
    const out: InboxItem[] = [];
    for (let i = this.inboxItems.length - 1; i >= 0 && out.length < limit; i--) {
      const item = this.inboxItems[i] as InboxItem;
      if (address === undefined || item.address === address) out.push(item);
    }
    return out;
  }

  /** The four digits of the newest code sent to the number, whatever its purpose. */
  lastCode(phone: string): string | undefined {
    return this.inbox(phone, 1)[0]?.text.match(/(\d{4})$/)?.[1];
  }
}

function defined(t: Partial<StandTimings>): Partial<StandTimings> {
  return Object.fromEntries(Object.entries(t).filter(([, v]) => v !== undefined));
}

function key(purpose: OtpPurpose, phone: string): string {
  return `${purpose} ${phone}`;
}
