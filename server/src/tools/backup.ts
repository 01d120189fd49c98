import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A backup is one folder: `vellumo.db` (SQLite's online backup of the running server's database,
 * a consistent copy taken between two writes, never a file copy), every other file of DATA_DIR as
 * it stands (the embedded object store `objects/`, the account key and the push key pair, imported
 * holiday files), and `manifest.json` to check a restore against. It holds the keys: it is made
 * private (0700 and 0600) like DATA_DIR itself.
 */
export interface Manifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The SHA-256 of vellumo.db (SQLite only). */
  sha256?: string;
  /** Rows per table at the moment of the copy (SQLite only). */
  rows?: Record<string, number>;
  /** Every other file, by its path under DATA_DIR, with its size. */
  files: Record<string, number>;
}

const DATABASE = 'vellumo.db';
/** The database's own files: taken through the backup, never copied as they stand. */
const SKIPPED = new Set([DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, `${DATABASE}-journal`]);
const MANIFEST = 'manifest.json';
const COUNTED = ['users', 'sessions', 'tasks', 'task_history', 'web_push_subscriptions'];

export class BackupError extends Error {}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function rowCounts(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    const rows: Record<string, number> = {};
    for (const table of COUNTED) {
      if (!tables.has(table)) continue;
      rows[table] = (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n;
    }
    return rows;
  } finally {
    db.close();
  }
}

/** Copies the files of `from` (but the database's) into `to`, private, and lists them. */
function copyFiles(from: string, to: string, files: Record<string, number>, prefix = ''): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (!prefix && (SKIPPED.has(entry.name) || entry.name === MANIFEST || entry.name.startsWith('.')))
      continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copyFiles(source, target, files, name);
    } else if (entry.isFile()) {
      copyFileSync(source, target);
      chmodSync(target, 0o600);
      files[name] = statSync(target).size;
    }
  }
}

function ensureEmpty(dir: string, what: string): void {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new BackupError(`${what} ${dir} is not empty: give a new or empty folder`);
  }
}

/**
 * Backs up DATA_DIR (and its SQLite database, unless the server runs on PostgreSQL: that one is
 * dumped with pg_dump) into the empty or new folder `target`. Safe while the server runs and
 * writes: the database is read through SQLite's backup in one step, so the copy is the database
 * as one moment left it.
 */
export async function backup(options: {
  dataDir: string;
  target: string;
  postgres: boolean;
  now?: Date;
}): Promise<Manifest> {
  const { dataDir, target, postgres } = options;
  const source = path.join(dataDir, DATABASE);
  if (!postgres && !existsSync(source)) {
    throw new BackupError(`DATA_DIR ${dataDir} has no ${DATABASE}: is DATA_DIR the server's?`);
  }
  ensureEmpty(target, 'The backup folder');
  // Written beside the target and renamed at the end: a backup cut short is never taken for one.
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    const manifest: Manifest = {
      format: 1,
      createdAt: (options.now ?? new Date()).toISOString(),
      database: postgres ? 'postgres' : 'sqlite',
      files: {},
    };
    if (!postgres) {
      const copy = path.join(partial, DATABASE);
      const db = new SQLite(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        // All pages in one step: a step that another connection's write overtakes would start the
        // copy over, and a busy server could keep it from ever finishing.
        await db.backup(copy, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
      } finally {
        db.close();
      }
      chmodSync(copy, 0o600);
      manifest.sha256 = sha256(copy);
      manifest.rows = rowCounts(copy);
    }
    copyFiles(dataDir, partial, manifest.files);
    writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(partial, target);
    chmodSync(target, 0o700);
    return manifest;
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Reads a backup's manifest and checks every file against it; the reason when one is off. */
export function checkBackup(folder: string): Manifest {
  const file = path.join(folder, MANIFEST);
  if (!existsSync(file)) throw new BackupError(`${folder} is not a backup: it has no ${MANIFEST}`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1)
    throw new BackupError(`${file}: unknown backup format ${String(manifest.format)}`);
  for (const [name, size] of Object.entries(manifest.files)) {
    const copy = path.join(folder, name);
    if (!existsSync(copy) || statSync(copy).size !== size) {
      throw new BackupError(`the backup's ${name} is missing or not the size the manifest gives`);
    }
  }
  if (manifest.database === 'sqlite') {
    const copy = path.join(folder, DATABASE);
    if (!existsSync(copy)) throw new BackupError(`the backup has no ${DATABASE}`);
    if (sha256(copy) !== manifest.sha256)
      throw new BackupError(`the backup's ${DATABASE} is damaged (checksum)`);
    const db = new SQLite(copy, { readonly: true, fileMustExist: true });
    try {
      const result = db.pragma('integrity_check', { simple: true });
      if (result !== 'ok')
        throw new BackupError(`the backup's ${DATABASE} fails SQLite's integrity check: ${result}`);
    } finally {
      db.close();
    }
  }
  return manifest;
}

/**
 * Restores a backup into an empty or new DATA_DIR and checks what it wrote: every file's size,
 * the database's checksum, SQLite's integrity check and its row counts.
 */
export function restore(options: { backup: string; dataDir: string; postgres: boolean }): Manifest {
  const { backup: folder, dataDir, postgres } = options;
  const manifest = checkBackup(folder);
  if (manifest.database === 'sqlite' && postgres) {
    throw new BackupError(
      'this backup holds a SQLite database, but DATABASE_URL is set: unset it to restore',
    );
  }
  ensureEmpty(dataDir, 'DATA_DIR');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const files: Record<string, number> = {};
  copyFiles(folder, dataDir, files);
  for (const [name, size] of Object.entries(manifest.files)) {
    if (files[name] !== size) throw new BackupError(`restoring ${name} failed: the copy differs`);
  }
  if (manifest.database === 'sqlite') {
    const restored = path.join(dataDir, DATABASE);
    copyFileSync(path.join(folder, DATABASE), restored);
    chmodSync(restored, 0o600);
    if (sha256(restored) !== manifest.sha256)
      throw new BackupError(`restoring ${DATABASE} failed: the copy differs`);
    const rows = rowCounts(restored);
    for (const [table, count] of Object.entries(manifest.rows ?? {})) {
      if (rows[table] !== count) {
        throw new BackupError(`the restored ${table} has ${rows[table]} rows, the backup ${count}`);
      }
    }
  }
  return manifest;
}
