/**
 * The account's calendar feed: a secret address that calendar apps subscribe to. The server keeps
 * only a hash of its secret, so the address itself is seen once, in the answer that makes it.
 */
export interface FeedStatePayload {
  /** Whether this server can serve feeds at all (it needs the content key to read task text). */
  configured: boolean;
  /** When the account's live address was made (ms since the epoch); absent when it has none. */
  createdAt?: number;
}

export interface FeedAddressPayload {
  /** The https:// (or http://) address of the feed. */
  url: string;
  /** The same address with the webcal:// scheme, which phones hand to their calendar. */
  webcal: string;
  createdAt: number;
}

function record(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

export function readFeedState(data: unknown): FeedStatePayload {
  const json = record(data);
  const state: FeedStatePayload = { configured: json.configured === true };
  if (typeof json.createdAt === 'number') state.createdAt = json.createdAt;
  return state;
}

export function readFeedAddress(data: unknown): FeedAddressPayload | null {
  const json = record(data);
  if (typeof json.url !== 'string' || typeof json.webcal !== 'string' || typeof json.createdAt !== 'number')
    return null;
  return { url: json.url, webcal: json.webcal, createdAt: json.createdAt };
}
