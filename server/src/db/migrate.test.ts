import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../../test/support.js';
import { allMigrations, migrateToLatest } from './migrate.js';

describe.each(testDatabases())('migrations on $name', (database) => {
  it('runs a new migration of an area whose numbers sort before migrations already run', async () => {
    const { handle, dispose } = await database.open();
    try {
      await migrateToLatest(handle.db);
      const names = Object.keys(allMigrations).sort();
      const first = names[0] ?? '0000';
      // A later release adds a migration to the lowest area, numbered below the newest one run.
      const added = `${first}_a_later_column`;
      await migrateToLatest(handle.db, {
        ...allMigrations,
        [added]: {
          async up(db: Kysely<unknown>) {
            await db.schema.createTable('later_table').addColumn('id', 'integer').execute();
          },
        },
      });
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(handle.db);
      expect(ran.rows.map((row) => row.name)).toContain(added);
      await sql`SELECT id FROM later_table`.execute(handle.db);
    } finally {
      await handle.close();
      await dispose();
    }
  });
});
