import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import { accountMigrations } from '../accounts/migrations.js';
import { contentMigrations } from '../content/migrations.js';
import { feedMigrations } from '../feeds/migrations.js';
import { reminderMigrations } from '../reminders/migrations.js';
import { taskMigrations } from '../tasks/migrations.js';
import type { Db } from './database.js';

/**
 * One migration list for SQLite and PostgreSQL. Names sort in the order they
 * run; each area keeps its own number range (accounts 0xxx, tasks 2xxx,
 * content 3xxx, reminders 5xxx, feeds 6xxx) so that areas never collide. A migration that has shipped is
 * never edited: add a new one.
 */
export const allMigrations: Record<string, Migration> = {
  ...accountMigrations,
  ...taskMigrations,
  ...contentMigrations,
  ...reminderMigrations,
  ...feedMigrations,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}

  async getMigrations() {
    return this.migrations;
  }
}

export async function migrateToLatest(
  db: Db,
  migrations: Record<string, Migration> = allMigrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(migrations),
    // Each area numbers its own migrations, so a new accounts or tasks migration sorts before the
    // content ones that a database has already run; it must still run rather than stop the start.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const which = failed ? `migration ${failed.migrationName}` : 'migrations';
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`Database ${which} failed: ${why}`, { cause: error });
  }
}
