import type { Kysely, Migration } from 'kysely';

export const taskMigrations: Record<string, Migration> = {
  '2000_tasks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tasks')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('last_update_time', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('tasks_pk', ['user_id', 'uuid'])
        .execute();
      await db.schema
        .createTable('task_history')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('last_update_time', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('archived_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('task_history_task')
        .on('task_history')
        .columns(['user_id', 'uuid'])
        .execute();
      await db.schema.createIndex('task_history_age').on('task_history').column('archived_at').execute();
    },
  },
};
