import { Codes, Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';

describe.each(testDatabases())('feedback of one account on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  const send = async (token: string, content: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `${Paths.advice}?content=${encodeURIComponent(content)}`,
        headers: { token },
      })
    ).json() as { code: number };

  it('takes a few messages an hour, then refuses a burst with the usual code until the hour has passed', async () => {
    const { token } = await createTestUser(server.app);
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await send(token, `第${i}条意见`)).code);
    expect(answers).toEqual([...Array(10).fill(Codes.OK), Codes.TOO_MANY_ATTEMPTS, Codes.TOO_MANY_ATTEMPTS]);
    // A message that is refused for what it says is not counted.
    expect((await send((await createTestUser(server.app)).token, '')).code).toBe(Codes.BAD_INPUT);
    const kept = await server.app.db.selectFrom('feedback').select('content').execute();
    expect(kept.filter((row) => row.content.startsWith('第'))).toHaveLength(10);
    server.clock.advance(60 * 60 * 1000 + 1);
    expect((await send(token, '一小时后')).code).toBe(Codes.OK);
  });
});
