// Operator tool: node server/dist/tasks/restore-cli.js <task_history id>
// Uses the same settings as the server (DATABASE_URL or DATA_DIR).
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { restoreTaskVersion } from './restore.js';

const historyId = process.argv[2];
if (!historyId) {
  console.error('usage: restore-cli <task_history id>');
  process.exit(2);
}
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(2);
}
const handle = openDatabase(config);
try {
  const result = await restoreTaskVersion(handle.db, historyId, Date.now(), {
    dialect: handle.dialect,
    versionsPerTask: config.taskLimits.versionsPerTask,
  });
  if (!result.ok) {
    console.error(result.reason);
    process.exitCode = 1;
  } else {
    console.log(
      `restored task ${result.uuid} of user ${result.userId}; lastUpdateTime is now ${result.lastUpdateTime}`,
    );
  }
} finally {
  await handle.close();
}
