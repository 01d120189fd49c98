import type { Kysely, Migration } from 'kysely';

export const listMigrations: Record<string, Migration> = {
  '8000_lists': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('lists')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lists_user').on('lists').column('user_id').execute();
    },
  },
};
