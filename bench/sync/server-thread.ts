// Our server in a thread of its own, so that its work on the phone's requests never counts as
// the phone's.
import { parentPort } from 'node:worker_threads';
import { RealServer } from '../../app/test/real-server.ts';

const port = parentPort;
if (!port) throw new Error('runs as a worker thread');
const server = new RealServer();
await server.start();
port.on('message', async (message: { op: 'user' | 'dispose'; id: number }) => {
  if (message.op === 'user') port.postMessage({ id: message.id, token: await server.user() });
  else {
    await server.dispose();
    port.postMessage({ id: message.id });
  }
});
port.postMessage({ base: server.base });
