// Operator tool (after npm run build), with the server's own settings (DATA_DIR, DATABASE_URL):
//   npm run backup -w server -- <new or empty folder>     a consistent copy, while the server runs
//   npm run restore -w server -- <backup folder>          into an empty DATA_DIR, checked
// Exit codes: 0 done, 1 failed (the reason is printed), 2 wrong settings or arguments.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, backup, restore } from './backup.js';

const USAGE = 'usage: backup <new or empty folder> | restore <backup folder>';

// npm runs workspace scripts inside server/; read DATA_DIR and the folder from where the operator typed.
const cwd = process.env.INIT_CWD || process.cwd();
process.chdir(cwd);
const [command, folder, ...rest] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(2);
}
const postgres = Boolean(config.databaseUrl);
const where = path.resolve(folder);
// Everything written is as private as DATA_DIR.
process.umask(0o077);
try {
  if (command === 'backup') {
    const manifest = await backup({ dataDir: config.dataDir, target: where, postgres });
    const rows = manifest.rows ? Object.entries(manifest.rows).map(([table, n]) => `${table} ${n}`) : [];
    console.log(
      `Backed up ${config.dataDir} into ${where}: ${Object.keys(manifest.files).length} files${rows.length ? `; ${rows.join(', ')}` : ''}`,
    );
    if (postgres)
      console.log('The PostgreSQL database itself is not in it: dump it with pg_dump (docs/operations.md).');
  } else {
    const manifest = restore({ backup: where, dataDir: config.dataDir, postgres });
    console.log(`Restored ${where} (made ${manifest.createdAt}) into ${config.dataDir}; checked`);
    if (manifest.database === 'postgres')
      console.log('Restore the PostgreSQL dump with pg_restore (docs/operations.md).');
  }
} catch (error) {
  console.error(
    error instanceof BackupError ? error.message : error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
}
