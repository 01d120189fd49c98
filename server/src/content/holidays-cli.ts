// Operator tool: npm run holidays:import -w server -- <year | file.json> ... (after npm run build).
// Uses the same settings as the server (DATABASE_URL or DATA_DIR).
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { runHolidayCommand } from './holiday-command.js';

// npm runs workspace scripts inside server/; read DATA_DIR and file names from where the operator typed.
const cwd = process.env.INIT_CWD || process.cwd();
process.chdir(cwd);
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(2);
}
const handle = openDatabase(config);
try {
  // The holiday tables may be newer than the last server start.
  await migrateToLatest(handle.db);
  process.exitCode = await runHolidayCommand(process.argv.slice(2), {
    db: handle.db,
    dataDir: config.dataDir,
    cwd,
    now: Date.now(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await handle.close();
}
