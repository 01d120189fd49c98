import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The engine prints a warning for every failed step, including the constraint failures that our
 * own code provokes on purpose and handles (a duplicate uuid refused by its unique index). Those
 * also arrive as exceptions to whoever ran the statement, so the printed copy is noise; any other
 * warning of the engine still reaches the console, marked as the engine's.
 */
export function routeEngineWarnings(
  sqlite3: Sqlite3Static,
  warn: (...args: unknown[]) => void = console.warn,
): void {
  sqlite3.config.warn = (...args: unknown[]) => {
    if (isHandledStepFailure(args)) return;
    warn('[sqlite]', ...args);
  };
}

function isHandledStepFailure(args: readonly unknown[]): boolean {
  return (
    args[0] === 'sqlite3_step() rc=' && typeof args[2] === 'string' && args[2].startsWith('SQLITE_CONSTRAINT')
  );
}
