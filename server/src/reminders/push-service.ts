import webpush from 'web-push';
import type { VapidKeys } from './vapid.js';

/** Where one browser's messages go, and the keys they are encrypted for. */
export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export interface PushMessage {
  /** The text the service worker receives (JSON), encrypted for the target (aes128gcm). */
  readonly payload: string;
  /**
   * Up to 32 base64url characters. A push service keeps only the latest undelivered message of a
   * topic, so a ring that is sent again (a retry after a crash) replaces its first copy there.
   */
  readonly topic: string;
  /** Seconds the push service may hold the message for a browser that is offline. */
  readonly ttlSeconds: number;
}

/** What became of a message: taken by the push service, refused for good, gone, or to be tried again. */
export type PushOutcome = 'sent' | 'gone' | 'rejected' | 'retry';

/** The push service of browsers, behind a port so that a stand-in on 127.0.0.1 can take its place. */
export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

export interface WebPushOptions {
  readonly vapid: VapidKeys;
  /** The VAPID subject: a mailto: or https: address push services may reach the operator at. */
  readonly subject: string;
  /** How long one request to the push service may take. */
  readonly timeoutMs?: number;
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm (RFC 8291). The library encrypts and
 * signs; the request goes out through fetch, which keeps to the endpoint's own scheme.
 */
export function createWebPushSender(options: WebPushOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 15_000;
  return {
    async send(target, message) {
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          message.payload,
          {
            vapidDetails: {
              subject: options.subject,
              publicKey: options.vapid.publicKey,
              privateKey: options.vapid.privateKey,
            },
            contentEncoding: 'aes128gcm',
            TTL: message.ttlSeconds,
            urgency: 'high',
            topic: message.topic,
          },
        );
      } catch {
        // Keys that do not make a P-256 point, or a payload too large to encrypt: never deliverable.
        return 'rejected';
      }
      let status: number;
      try {
        const response = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ?? undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = response.status;
        await response.body?.cancel();
      } catch {
        return 'retry';
      }
      if (status >= 200 && status < 300) return 'sent';
      // 404 and 410: the browser unsubscribed or the subscription expired.
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) return 'retry';
      return 'rejected';
    },
  };
}
