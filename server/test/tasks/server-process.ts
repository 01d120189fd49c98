// One more server process for the tests that need several: the settings come from the
// environment as for the real server; the port it listens on is the first line it prints.
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';

const config = loadConfig();
const app = await buildServer({ config, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('the test server has no address');
console.log(JSON.stringify({ port: address.port }));
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test that started this process may die without a word; its pipe closing says so.
process.stdin.on('end', stop);
process.stdin.resume();
