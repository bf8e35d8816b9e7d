// The REST contract: each route reads its request, asks the state, and says
// what to answer. Failures are thrown as StandError and answered by the server.

import {
  optionalString,
  parseJsonObject,
  requireObject,
  requireString,
  requireStringArray,
} from './body';
import {
  invalidPhone,
  invalidQuery,
  methodNotAllowed,
  notFound,
  type StandError,
  wrongField,
} from './errors';
import { isPhone } from './phone';
import { type OtpPurpose } from './contract';
import { type StandState } from './state';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** "purpose": authorised or not depending on the body (the code request). */
type AuthKind = 'none' | 'bearer' | 'purpose';

interface RouteRequest {
  readonly authorization: string | undefined;
  readonly body: Buffer;
  readonly query: URLSearchParams;
}

export interface Reply {
  readonly status: number;
  /** JSON value of the body; no body when absent. */
  readonly json?: unknown;
}

export interface Route {
  readonly method: Method;
  readonly path: string;
  readonly auth: AuthKind;
  handle(state: StandState, req: RouteRequest): Reply;
}

const ok = (json: unknown): Reply => ({ status: 200, json });
const done: Reply = { status: 204 };

const PURPOSES: readonly OtpPurpose[] = ['login', 'delete_account'];
const INBOX_MAX = 100;

function phoneOf(body: Readonly<Record<string, unknown>>): string {
  const phone = requireString(body, 'phone');
  if (!isPhone(phone)) throw invalidPhone();
  return phone;
}

function checkDevice(body: Readonly<Record<string, unknown>>): void {
  const device = requireObject(body, 'device');
  for (const member of ['platform', 'app_version']) {
    if (typeof device[member] !== 'string') throw wrongField(`device.${member}`, 'строка');
  }
}

export const ROUTES: readonly Route[] = [
  {
    method: 'POST',
    path: '/v1/auth/otp',
    auth: 'purpose',
    handle(state, req) {
      const body = parseJsonObject(req.body);
      const purpose = optionalString(body, 'purpose') ?? 'login';
      if (!(PURPOSES as readonly string[]).includes(purpose)) {
        throw wrongField('purpose', PURPOSES.map((p) => `"${p}"`).join(' или '));
      }
      if (purpose === 'login') return ok(state.requestOtp(phoneOf(body), 'login'));
      // The deletion code goes to the account's own number; the body's is not used.
      optionalString(body, 'phone');
      const caller = state.authenticate(req.authorization);
      return ok(state.requestOtp(caller.account.phone, 'delete_account'));
    },
  },
  {
    method: 'POST',
    path: '/v1/auth/otp/verify',
    auth: 'none',
    handle(state, req) {
      const body = parseJsonObject(req.body);
      const phone = phoneOf(body);
      const code = requireString(body, 'code');
      requireString(body, 'app');
      checkDevice(body);
      return ok(state.verifyLogin(phone, code));
    },
  },
  {
    method: 'POST',
    path: '/v1/auth/refresh',
    auth: 'none',
    handle(state, req) {
      return ok(state.refresh(requireString(parseJsonObject(req.body), 'refresh_token')));
    },
  },
  {
    method: 'POST',
    path: '/v1/auth/logout',
    auth: 'bearer',
    handle(state, req) {
      state.logout(state.authenticate(req.authorization));
      return done;
    },
  },
  {
    method: 'GET',
    path: '/v1/me',
    auth: 'bearer',
    handle(state, req) {
      return ok(state.me(state.authenticate(req.authorization).account));
    },
  },
  {
    method: 'PATCH',
    path: '/v1/me',
    auth: 'bearer',
    handle(state, req) {
      const { account } = state.authenticate(req.authorization);
      return ok(state.setName(account, requireString(parseJsonObject(req.body), 'name')));
    },
  },
  {
    method: 'DELETE',
    path: '/v1/me',
    auth: 'bearer',
    handle(state, req) {
      const caller = state.authenticate(req.authorization);
      state.deleteAccount(caller, requireString(parseJsonObject(req.body), 'code'));
      return done;
    },
  },
  {
    method: 'POST',
    path: '/v1/me/consents',
    auth: 'bearer',
    handle(state, req) {
      const { account } = state.authenticate(req.authorization);
      state.acceptConsents(account, requireStringArray(parseJsonObject(req.body), 'document_ids'));
      return done;
    },
  },
  {
    method: 'POST',
    path: '/v1/me/email',
    auth: 'bearer',
    handle(state, req) {
      const { account } = state.authenticate(req.authorization);
      state.startEmail(account, requireString(parseJsonObject(req.body), 'email'));
      return done;
    },
  },
  {
    method: 'GET',
    path: '/dev/inbox',
    auth: 'none',
    handle(state, req) {
      let address = req.query.get('address') ?? undefined;
      // An unencoded "+" in a query reads as a blank: "?address=+7999..." still means the number.
      if (address !== undefined && /^ 7\d{10}$/.test(address)) address = `+${address.slice(1)}`;
      const limitText = req.query.get('limit');
      const limit = limitText === null ? 20 : Number(limitText);
      if (!/^\d+$/.test(limitText ?? '20') || limit < 1 || limit > INBOX_MAX) {
        throw invalidQuery('limit', `целое число от 1 до ${INBOX_MAX}`);
      }
      return ok({ items: state.inbox(address === '' ? undefined : address, limit) });
    },
  },
];

export function routeKey(route: Pick<Route, 'method' | 'path'>): string {
  return `${route.method} ${route.path}`;
}

/** The route for a request, or the 404 / 405 to answer. */
export function findRoute(method: string, path: string): Route | StandError {
  const onPath = ROUTES.filter((r) => r.path === path);
  if (onPath.length === 0) return notFound();
  return onPath.find((r) => r.method === method) ?? methodNotAllowed(onPath.map((r) => r.method));
}
