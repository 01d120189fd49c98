/**
 * A browser's Web Push subscription, made while a user was signed in. It belongs to that session:
 * signing out ends the session and with it the subscription (no reminder reaches a signed-out
 * browser), and deleting the account deletes both.
 */
export interface WebPushSubscriptionsTable {
  /** SHA-256 of the endpoint, hex: the endpoint is long and only ever looked up whole. */
  id: string;
  user_id: string;
  session_hash: string;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, as the browser hands them out. */
  p256dh: string;
  auth: string;
  /** IANA zone of the device: its rings fall at the device's wall-clock times. */
  time_zone: string;
  created_at: number;
  updated_at: number;
}

/**
 * One ring claimed for one subscription. The primary key is the ring itself, so of any number of
 * dispatchers only the one whose insert went in sends it; a claim whose sender vanished (a crash)
 * is taken over once its lease has run out.
 */
export interface ReminderSendsTable {
  subscription_id: string;
  uuid: string;
  ring_date: string;
  ring_offset: number;
  ring_at: number;
  user_id: string;
  /** 'claimed' while a dispatcher is sending it, 'sent' once the push service took it, 'failed' after the last try. */
  state: string;
  /** Which dispatcher holds the claim: a claim taken over is no longer the first one's to finish. */
  claimed_by: string;
  attempts: number;
  lease_until: number;
  updated_at: number;
}

export interface ReminderTables {
  web_push_subscriptions: WebPushSubscriptionsTable;
  reminder_sends: ReminderSendsTable;
}
