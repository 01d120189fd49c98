/*
 * Maps a migration name to the step that creates a table holding at most one fingerprint per
 * setting name, its primary key.
 */
import type { Kysely, Migration } from 'kysely';

export const opsMigrations: Record<string, Migration> = {
  '7000_setting_fingerprints': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('setting_fingerprints')
        .addColumn('setting', 'text', (c) => c.primaryKey())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
