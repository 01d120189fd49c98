import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  /** Mainland mobile number; null for an account made by a WeChat sign-in. */
  mobile: string | null;
  /** scrypt of the MD5 digest the app sends, as "scrypt$N$r$p$salt$hash"; null without a password. */
  password_hash: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
  seq: Generated<number>;
}

/** One row per code sent; the code itself is kept only as a keyed hash. */
export interface SmsCodesTable {
  id: string;
  /** Keyed hash of the phone number, so that a copy of the database does not list who asked. */
  mobile_hash: string;
  /** 1 register, 2 reset password, 3 bind phone. */
  purpose: number;
  /** Keyed hash of purpose, phone and code together. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Tries spent on this code, the right one included; at the limit the code is dead. */
  attempts: number;
  /** Set when the code was used, replaced by a newer one, or could not be delivered. */
  consumed_at: number | null;
}

/**
 * Events counted by the rate limits (codes sent, failed sign-ins). They live in the database so
 * that every server process counts the same events.
 */
export interface RateEventsTable {
  id: string;
  bucket: string;
  /** Keyed hash of what is limited (phone number, client address). */
  subject: string;
  at: number;
}

export interface WechatIdentitiesTable {
  /** The user's id under our WeChat app id. */
  openid: string;
  user_id: string;
  unionid: string | null;
  nickname: string | null;
  created_at: number;
}

export interface ProfilesTable {
  user_id: string;
  head_img: string | null;
  name: string | null;
  sex: number | null;
  birth: string | null;
  job: string | null;
  updated_at: number;
}

/** Push registrations; a token belongs to the account that last reported it. */
export interface PushTokensTable {
  /** 'push' (the host's push service) or 'umeng' (the app's push registration id). */
  kind: string;
  token: string;
  user_id: string;
  updated_at: number;
}

/**
 * A phone number proven by an SMS code under one session, which that session may then merge
 * into. It dies with the session and is good once, for a short time.
 */
export interface MergeGrantsTable {
  token_hash: string;
  user_id: string;
  mobile_hash: string;
  granted_at: number;
  used_at: number | null;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  wechat_identities: WechatIdentitiesTable;
  profiles: ProfilesTable;
  push_tokens: PushTokensTable;
  merge_grants: MergeGrantsTable;
}
