import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Codes } from '@vellumo/protocol';
import { appBuilds } from './app-builds.js';
import { expect, test } from './fixtures.js';

/** Every file of a build, by its path inside it. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

const TEST_PAGES = ['table-check', 'todo-screens', 'platform-check'];
// The doors through which the journeys hand their services to the test build.
const TEST_SWITCHES = ['__vellumoWechatTest', '__vellumoTestServices'];

test('the production build holds no test page and no test switch', () => {
  const files = filesOf(appBuilds.production);
  expect(files).toContain('index.html');
  for (const page of TEST_PAGES) expect(files.filter((file) => file.includes(page))).toEqual([]);
  const textFiles = files.filter((file) => /\.(html|js|css|map|json|webmanifest)$/.test(file));
  expect(textFiles.length).toBeGreaterThan(1);
  const found = textFiles.flatMap((file) => {
    const text = readFileSync(path.join(appBuilds.production, file), 'utf8');
    return [...TEST_PAGES, ...TEST_SWITCHES]
      .filter((word) => text.includes(word))
      .map((word) => `${file}: ${word}`);
  });
  expect(found).toEqual([]);
});

test('the server of the production build serves no test page', async ({ request }) => {
  for (const page of TEST_PAGES) {
    const res = await request.get(`/${page}.html`, { headers: { accept: 'text/html' } });
    expect(res.headers()['content-type'] ?? '').not.toContain('text/html');
    expect(await res.json()).toMatchObject({ code: Codes.NOT_FOUND, data: null });
  }
  const app = await request.get('/', { headers: { accept: 'text/html' } });
  expect(await app.text()).toContain('<div id="root"></div>');
});
