import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  type Stats,
  statfsSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { ConfigError } from '../config.js';

/** Folder and file modes of DATA_DIR: it holds phone numbers, password hashes and tasks. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

// Kernel file systems that show the system's state as files and hold none of ours. Making a folder
// in /proc fails with ENOENT, and node's recursive mkdir then retries for ever.
const PSEUDO_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x27e0eb, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
]);

function who(): string {
  try {
    const user = userInfo();
    return `user ${user.username} (uid ${user.uid})`;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `permission denied for ${who()}`;
    case 'EROFS':
      return 'the file system is read-only';
    case 'ENOSPC':
      return 'no space left on the device';
    case 'EDQUOT':
      return 'the disk quota is used up';
    default:
      return code ?? (error instanceof Error ? error.message : String(error));
  }
}

function problem(text: string): ConfigError {
  return new ConfigError([`DATA_DIR ${text}`]);
}

/** The nearest folder of dir that exists (dir itself when it does), and the ones to make below it. */
function nearestExisting(dir: string): { found: string; stats: Stats; missing: string[] } {
  const missing: string[] = [];
  let at = dir;
  for (;;) {
    try {
      return { found: at, stats: statSync(at), missing };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR')
        throw problem(`${dir} cannot be reached: ${reason(error)}`);
      const parent = path.dirname(at);
      // ENOTDIR: a file stands in the path; walking up finds it and it is reported below.
      if (parent === at) throw problem(`${dir} cannot be reached: ${reason(error)}`);
      missing.unshift(at);
      at = parent;
    }
  }
}

/**
 * Makes DATA_DIR ready before anything opens a file in it, or throws a ConfigError that names the
 * setting, the folder and what is wrong: a folder of the server's user alone (0700), every file in
 * it 0600, writable; `mustWrite` are files in it that, when present, must be writable too.
 */
export function prepareDataDir(dir: string, mustWrite: string[] = []): void {
  const { found, stats, missing } = nearestExisting(dir);
  if (!stats.isDirectory()) {
    throw problem(
      found === dir
        ? `${dir} is a file, not a folder`
        : `${dir} cannot be created: ${found} is a file, not a folder`,
    );
  }
  let fsType: number | undefined;
  try {
    fsType = statfsSync(found).type;
  } catch {
    fsType = undefined;
  }
  const pseudo = fsType === undefined ? undefined : PSEUDO_FILE_SYSTEMS.get(fsType);
  if (pseudo) {
    throw problem(
      `${dir} is on ${pseudo}, a kernel file system that cannot hold the server's files: set DATA_DIR to a folder on a disk`,
    );
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode: PRIVATE_DIR_MODE });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw problem(`${dir} cannot be created${folder === dir ? '' : ` (at ${folder})`}: ${reason(error)}`);
    }
  }
  if ((statSync(dir).mode & 0o077) !== 0) {
    try {
      chmodSync(dir, PRIVATE_DIR_MODE);
    } catch {
      // A folder of another owner (a mount point): the files in it are still made private below.
    }
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    const fd = openSync(probe, 'wx', PRIVATE_FILE_MODE);
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (error) {
    throw problem(`${dir} is not writable: ${reason(error)}`);
  }
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    if ((lstatSync(file).mode & 0o077) === 0) continue;
    try {
      chmodSync(file, PRIVATE_FILE_MODE);
    } catch {
      // Not ours to change; nothing the server writes is such a file.
    }
  }
  for (const name of mustWrite) {
    const file = path.join(dir, name);
    if (!existsSync(file)) continue;
    try {
      closeSync(openSync(file, 'r+'));
    } catch (error) {
      throw problem(`${dir}: the file ${name} in it is not writable: ${reason(error)}`);
    }
  }
}
