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

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}
