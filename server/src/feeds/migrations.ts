import type { Kysely, Migration } from 'kysely';

export const feedMigrations: Record<string, Migration> = {
  '6000_feed_tokens': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feed_tokens')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
