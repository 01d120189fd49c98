/**
 * The account's calendar feed address. Only the SHA-256 of its secret is kept: the address is
 * seen once, in the answer that makes it, and a leaked copy of the database serves no feed.
 * One live address per account; making a new one replaces (and so revokes) the old.
 */
export interface FeedTokensTable {
  user_id: string;
  /** SHA-256 of the secret, hex. */
  token_hash: string;
  created_at: number;
}

export interface FeedTables {
  feed_tokens: FeedTokensTable;
}
