// The server of the live-stream rows, in a process of its own so that its memory is its own: a
// SQLite server taking up to 1,000 streams per account (the usual limit is 20), told what to do
// over the IPC channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { openLiveStreams } from '@vellumo/server/live/hub';
import { createTestUser } from '@vellumo/server/test-support';

type Ask = { id: number; op: 'user' | 'memory' | 'cpu' | 'streams' | 'dispose' };

const send = (message: object) => process.send?.(message);
const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-live-'));
const config = {
  ...loadConfig({ DATA_DIR: dataDir, TASK_WRITES_PER_MINUTE: '0', TASKS_PER_ACCOUNT: '100000' }),
  appDir: path.join(dataDir, 'no-app'),
};
const app = await buildServer({ config, live: { perAccount: 1000 } });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('no address');
const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', async (message: Ask) => {
  const { id, op } = message;
  if (op === 'user') send({ id, ...(await createTestUser(app)) });
  else if (op === 'memory') {
    // Twice: the first pass leaves freed buffers' memory to a later one.
    gc?.();
    gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    send({ id, rss, heap: heapUsed + external });
  } else if (op === 'cpu') {
    const { user, system } = process.cpuUsage();
    send({ id, micros: user + system });
  } else if (op === 'streams') send({ id, count: openLiveStreams() });
  else {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    send({ id });
    process.exit(0);
  }
});
send({ base: `http://127.0.0.1:${address.port}` });
