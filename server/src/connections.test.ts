import { connect, type Socket } from 'node:net';
import { Paths } from '@vellumo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testDatabases } from '../test/support.js';
import { loadConfig, type RuntimeSettings } from './config.js';

// Real sockets against the real server on 127.0.0.1, with short limits so that each case ends
// in a few seconds; every wait is bounded so that a connection the server never closes fails
// the case instead of hanging the run.
const sqlite = testDatabases()[0];
const GUARD_MS = 15_000;

interface Held {
  socket: Socket;
  received: () => string;
  closed: Promise<'closed' | 'still open'>;
}

function open(port: number): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      data += chunk;
    });
    socket.on('error', () => undefined);
    const closed = new Promise<'closed' | 'still open'>((done) => {
      socket.once('close', () => done('closed'));
      setTimeout(() => done('still open'), GUARD_MS).unref();
    });
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

describe('connection limits of the listening server', () => {
  let server: TestServer | undefined;
  const held: Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await server?.close();
    server = undefined;
  });

  async function listen(runtime: Partial<RuntimeSettings>): Promise<number> {
    const base = loadConfig({}).runtime;
    server = await startTestServer(sqlite, { runtime: { ...base, ...runtime } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    return address.port;
  }

  it.each([
    [
      'a body that trickles in',
      `POST ${Paths.updateEvent} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    ],
    ['a request head that never ends', `GET ${Paths.myEvent} HTTP/1.1\r\nHost: x\r\n`],
  ])('closes a connection with %s', async (_label, head) => {
    const port = await listen({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const client = await open(port);
    held.push(client.socket);
    client.socket.write(head);
    // One more byte now and then keeps the connection from ever being idle.
    const drip = setInterval(() => client.socket.write(head.startsWith('POST') ? ' ' : 'X'), 200);
    try {
      expect(await client.closed).toBe('closed');
    } finally {
      clearInterval(drip);
    }
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle keep-alive connection after its limit and keeps answering', async () => {
    const port = await listen({ keepAliveTimeoutMs: 1000 });
    const client = await open(port);
    held.push(client.socket);
    client.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await client.closed).toBe('closed');
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"status":"ok"\}$/);
  });

  it('refuses connections above the cap and serves again once one is gone', async () => {
    const port = await listen({ maxConnections: 3 });
    const first = await Promise.all([open(port), open(port), open(port)]);
    for (const client of first) {
      held.push(client.socket);
      client.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    }
    const extra = await open(port);
    held.push(extra.socket);
    expect(await extra.closed).toBe('closed');
    expect(extra.received()).toBe('');

    // The held ones were not touched: they can still finish their request.
    first[0]?.socket.write('\r\n');
    await expect.poll(() => first[0]?.received() ?? '', { timeout: GUARD_MS }).toMatch(/\{"status":"ok"\}$/);
    first[1]?.socket.destroy();
    await first[1]?.closed;
    const health = () =>
      fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } }).then(
        (res) => res.json(),
        () => 'refused',
      );
    // The server counts the connection gone once it has seen it close.
    await expect.poll(health, { timeout: GUARD_MS }).toEqual({ status: 'ok' });
  });
});
