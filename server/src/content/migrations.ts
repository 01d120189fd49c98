import { type Kysely, type Migration, sql } from 'kysely';

export const contentMigrations: Record<string, Migration> = {
  '3000_feedback': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
    },
  },
  '3001_holiday_years': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('holiday_years')
        .addColumn('year', 'integer', (c) => c.primaryKey())
        .addColumn('arrangement', 'text', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('imported_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('holiday_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO holiday_revision (id, revision) VALUES (1, 0)`.execute(db);
    },
  },
};
