import { chmod, open } from 'node:fs/promises';
import path from 'node:path';
import type { SmsSettings } from '../config.js';

export interface SmsMessage {
  mobile: string;
  /** 1 register, 2 reset password, 3 bind phone. */
  type: number;
  code: string;
}

/** Delivers one code; throws when it could not. */
export interface SmsGateway {
  send(message: SmsMessage, now: number): Promise<void>;
  /** A line for the start-up log saying where codes go; never a code. */
  describe(): string;
}

/**
 * Embedded default: no text message is sent; each code is appended as one JSON line to a file
 * that only the server's user can read, for development and for a single-machine setup.
 */
export class OutboxGateway implements SmsGateway {
  readonly file: string;
  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'sms-outbox.jsonl');
  }
  async send(message: SmsMessage, now: number): Promise<void> {
    const line = `${JSON.stringify({ mobile: message.mobile, type: message.type, code: message.code, at: now })}\n`;
    const handle = await open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(line, 'utf8');
    } finally {
      await handle.close();
    }
    // The mode given to open only applies when the file is created; tighten an older file too.
    await chmod(this.file, 0o600);
  }
  describe(): string {
    return `SMS codes are not sent as text messages: they are appended to ${this.file}`;
  }
}

/** Production: posts each message as JSON to the configured gateway, with its bearer token. */
export class HttpGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so that the connection is reused, but never log it: it may echo the code.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
  describe(): string {
    return `SMS codes are sent through the gateway at ${new URL(this.url).origin}`;
  }
}

export function smsGatewayFor(settings: SmsSettings, dataDir: string): SmsGateway {
  return settings.kind === 'http'
    ? new HttpGateway(settings.url, settings.token)
    : new OutboxGateway(dataDir);
}
