// The wire shapes of the stand's REST contract: the JSON bodies it answers
// with. Every failure is a JSON object {"code", "message", "details"};
// "details" always carries "server_time".

export type ErrorCode =
  | 'invalid_json'
  | 'invalid_request'
  | 'invalid_query'
  | 'invalid_phone'
  | 'invalid_name'
  | 'invalid_email'
  | 'unknown_documents'
  | 'payload_too_large'
  | 'not_found'
  | 'method_not_allowed'
  | 'unauthorized'
  | 'otp_invalid'
  | 'otp_expired'
  | 'otp_resend_wait'
  | 'otp_blocked'
  | 'forbidden_origin'
  | 'forbidden_host'
  | 'internal_error';

export type Details = Readonly<Record<string, unknown>>;

export interface ErrorBody {
  readonly code: ErrorCode;
  readonly message: string;
  readonly details: Details;
}

export type OtpPurpose = 'login' | 'delete_account';

export interface LegalDocumentJson {
  readonly id: string;
  readonly type: string;
  readonly title?: string;
  readonly url: string;
  readonly optional: boolean;
}

export interface BlockedRoleJson {
  readonly role: string;
  readonly reason: string;
  readonly until?: string;
}

export interface MeJson {
  readonly id: string;
  readonly phone_masked: string;
  readonly name?: string;
  readonly email?: string;
  readonly email_verified: boolean;
  readonly email_pending?: string;
  readonly roles: readonly string[];
  readonly pending_consents: readonly LegalDocumentJson[];
  readonly blocked_roles: readonly BlockedRoleJson[];
}

export interface TokenPairJson {
  readonly access_token: string;
  readonly refresh_token: string;
}

export interface OtpSentJson {
  readonly resend_at: string;
  readonly server_time: string;
  readonly ttl_sec: number;
}

export interface LoginResultJson {
  readonly tokens: TokenPairJson;
  readonly me: MeJson;
  readonly is_new: boolean;
}

export interface InboxItem {
  readonly address: string;
  readonly text: string;
  readonly created_at: string;
}
