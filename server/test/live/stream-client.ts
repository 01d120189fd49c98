import { type LiveServerMessage, readLiveServerMessage } from '@vellumo/protocol';
import WebSocket from 'ws';

/** One live stream as a phone opens it, recording what it hears. */
export interface TestStream {
  socket: WebSocket;
  messages: LiveServerMessage[];
  /** The close code, once closed. */
  closed: Promise<number>;
  closeCode?: number;
}

/** Opens "/sync/live" on `base` (http://127.0.0.1:port) and sends `first` (the auth message by default). */
export function openStream(
  base: string,
  token: string | undefined,
  first?: string | Buffer,
  query = '',
): TestStream {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/sync/live${query}`);
  const stream: TestStream = {
    socket,
    messages: [],
    closed: new Promise<number>((resolve) => {
      socket.once('close', (code) => {
        stream.closeCode = code;
        resolve(code);
      });
    }),
  };
  socket.on('error', () => undefined);
  socket.once('open', () => {
    socket.send(first ?? JSON.stringify({ type: 'auth', token }));
  });
  socket.on('message', (data) => {
    const message = readLiveServerMessage(String(data));
    if (message) stream.messages.push(message);
  });
  return stream;
}

/** The stream's latest cursor it was told (ready or changed), or undefined. */
export function toldCursor(stream: TestStream): number | undefined {
  for (let i = stream.messages.length - 1; i >= 0; i -= 1) {
    const message = stream.messages[i];
    if (message && message.type !== 'ping') return message.cursor;
  }
  return undefined;
}
