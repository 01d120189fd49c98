// Pieces of the fault run: the real server as a child process, a signed-in user made straight in
// the database, tasks with increasing versions, and a ledger of what the server acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Paths, TODO_FIELDS } from '@vellumo/protocol';
import { createSession } from '@vellumo/server/accounts/session';
import { type DatabaseHandle, openPostgres, openSqlite } from '@vellumo/server/db/database';
import { migrateToLatest } from '@vellumo/server/db/migrate';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(root, 'server/src/main.ts');

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/** Starts `server/src/main.ts` on 127.0.0.1 and resolves once it listens. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const { DATABASE_URL: _url, TSX_TSCONFIG_PATH: _tsconfig, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', MAIN], {
    cwd: root,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in 60 s:\n${output}`));
    }, 60_000);
    const look = setInterval(() => {
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (!match) return;
      clearInterval(look);
      clearTimeout(timer);
      resolve(Number(match[1]));
    }, 20);
    void exited.then((code) => {
      clearInterval(look);
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`));
    });
  });
  return { port, child, output: () => output, exited };
}

/** A user with a session, made in the database before any server runs on it. */
export async function prepareUsers(
  where: { sqliteFile?: string; url?: string },
  count: number,
): Promise<string[]> {
  const handle: DatabaseHandle = where.url ? openPostgres(where.url) : openSqlite(where.sqliteFile as string);
  try {
    await migrateToLatest(handle.db);
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const userId = randomUUID();
      await handle.db
        .insertInto('users')
        .values({ id: userId, mobile: null, password_hash: null, created_at: Date.now() })
        .execute();
      tokens.push(await createSession(handle.db, userId, Date.now()));
    }
    return tokens;
  } finally {
    await handle.close();
  }
}

let version = 1_800_000_000_000;
/** A task version newer than every one made before it in this run. */
export function task(uuid: string, note = ''): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name] of TODO_FIELDS) body[name] = null;
  version += 1;
  return {
    ...body,
    id: 1,
    content: `fault run ${note}`,
    deadDate: '2026-03-05',
    level: '1',
    uuid,
    lastUpdateTime: version,
  };
}

export type Outcome =
  { kind: 'ok' } | { kind: 'code'; code: number } | { kind: 'http'; status: number } | { kind: 'network' };

/** One write; the outcome tells an acknowledgement from every way of not getting one. */
export async function post(port: number, url: string, token: string, body: unknown): Promise<Outcome> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    if (res.status !== 200) return { kind: 'http', status: res.status };
    const { code } = (await res.json()) as { code: number };
    return code === 0 ? { kind: 'ok' } : { kind: 'code', code };
  } catch {
    return { kind: 'network' };
  }
}

export async function listTasks(port: number, token: string): Promise<Map<string, number>> {
  const res = await fetch(`http://127.0.0.1:${port}${Paths.myEvent}`, { headers: { token } });
  const envelope = (await res.json()) as { code: number; data: { uuid: string; lastUpdateTime: number }[] };
  if (envelope.code !== 0) throw new Error(`/myevent answered ${envelope.code}`);
  return new Map(envelope.data.map((t) => [t.uuid, t.lastUpdateTime]));
}

/** What the server said yes to, per user and uuid: the newest acknowledged version; and what it was sent. */
export class Ledger {
  readonly acked = new Map<string, Map<string, number>>();
  readonly sent = new Map<string, Set<number>>();
  readonly outcomes = new Map<string, number>();
  writes = 0;

  send(token: string, tasks: Record<string, unknown>[]): void {
    for (const t of tasks) {
      const key = `${token}/${t.uuid}`;
      const versions = this.sent.get(key) ?? new Set<number>();
      versions.add(t.lastUpdateTime as number);
      this.sent.set(key, versions);
    }
  }

  record(token: string, tasks: Record<string, unknown>[], outcome: Outcome): void {
    this.writes += 1;
    const label =
      outcome.kind === 'ok'
        ? 'acknowledged'
        : outcome.kind === 'code'
          ? `code ${outcome.code}`
          : outcome.kind === 'http'
            ? `HTTP ${outcome.status}`
            : 'no answer';
    this.outcomes.set(label, (this.outcomes.get(label) ?? 0) + 1);
    if (outcome.kind !== 'ok') return;
    const mine = this.acked.get(token) ?? new Map<string, number>();
    for (const t of tasks) {
      const at = t.lastUpdateTime as number;
      if ((mine.get(t.uuid as string) ?? 0) < at) mine.set(t.uuid as string, at);
    }
    this.acked.set(token, mine);
  }

  count(label: string): number {
    return this.outcomes.get(label) ?? 0;
  }

  /** 5xx in any form: an HTTP status from 500 up, or the envelope's code 500. */
  serverErrors(): number {
    let sum = this.count('code 500');
    for (const [label, n] of this.outcomes) if (/^HTTP 5\d\d$/.test(label)) sum += n;
    return sum;
  }

  ackedTasks(): number {
    let sum = 0;
    for (const mine of this.acked.values()) sum += mine.size;
    return sum;
  }

  /**
   * Compares the stored versions with the acknowledged ones: `missing` are acknowledged versions
   * that are gone (absent, or an older version stored); `foreign` are stored versions that were
   * never sent at all.
   */
  check(
    token: string,
    stored: Map<string, number>,
  ): { missing: number; foreign: number; newerUnacked: number } {
    let missing = 0;
    let foreign = 0;
    let newerUnacked = 0;
    for (const [uuid, at] of this.acked.get(token) ?? []) {
      const has = stored.get(uuid);
      if (has === undefined || has < at) missing += 1;
      else if (has > at) newerUnacked += 1;
    }
    for (const [uuid, at] of stored) {
      if (!this.sent.get(`${token}/${uuid}`)?.has(at)) foreign += 1;
    }
    return { missing, foreign, newerUnacked };
  }
}

export function outcomesLine(ledger: Ledger): string {
  return [...ledger.outcomes]
    .sort((a, b) => b[1] - a[1])
    .map(([label, n]) => `${label} ${n}`)
    .join(', ');
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function pick<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

export function shuffled<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
