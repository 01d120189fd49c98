import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import {
  endpointShapeProblem,
  publicAddressOf,
  type Resolve,
  type ResolvedAddress,
  systemResolve,
} from './push-address.js';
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
  /** How names are resolved (the system's resolver; a test gives its own). */
  readonly resolve?: Resolve;
  /** Plain http to 127.0.0.1 is taken too: a push service stand-in, in tests only. */
  readonly allowLoopbackHttp?: boolean;
  /** Connections open at once to one push host, for every reminder of a round together. */
  readonly connectionsPerHost?: number;
}

/** A lookup that answers the address checked before, so the connection goes where the check looked. */
function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all)
      callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  };
}

/** Posts the request and gives the status; the body of the answer is never read. */
function post(
  url: URL,
  details: ReturnType<typeof webpush.generateRequestDetails>,
  agent: http.Agent,
  pinned: ResolvedAddress | undefined,
  timeoutMs: number,
): Promise<number> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: details.method,
        headers: details.headers as Record<string, string>,
        agent,
        ...(pinned ? { lookup: pinnedLookup(pinned) } : {}),
        timeout: timeoutMs,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`push service time-out after ${timeoutMs} ms`)));
    request.on('error', reject);
    request.end(details.body ?? undefined);
  });
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm (RFC 8291). The library encrypts and
 * signs; the request goes out on a kept-alive connection to the address that was checked.
 */
export function createWebPushSender(options: WebPushOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const resolve = options.resolve ?? systemResolve;
  const allowLoopbackHttp = options.allowLoopbackHttp ?? false;
  // Kept-alive connections, a few per push host: the rings of a round to one service share them
  // instead of opening one connection each.
  const maxSockets = options.connectionsPerHost ?? 4;
  const httpsAgent = new https.Agent({ keepAlive: true, maxSockets, maxTotalSockets: 64 });
  const httpAgent = new http.Agent({ keepAlive: true, maxSockets, maxTotalSockets: 64 });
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
      let url: URL;
      try {
        url = new URL(details.endpoint);
      } catch {
        return 'rejected';
      }
      // The address was checked when the browser subscribed; its name is resolved and checked again
      // now, and the connection goes to the very address checked, so a name that has since come to
      // point into our own network (or does so on a second lookup) is never reached.
      let pinned: ResolvedAddress | undefined;
      const loopbackStandIn = allowLoopbackHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1';
      if (!loopbackStandIn) {
        if (endpointShapeProblem(url)) return 'rejected';
        pinned = await publicAddressOf(url, resolve);
        if (!pinned) return 'rejected';
      }
      let status: number;
      try {
        status = await post(
          url,
          details,
          url.protocol === 'https:' ? httpsAgent : httpAgent,
          pinned,
          timeoutMs,
        );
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
