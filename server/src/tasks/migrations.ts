import type { Migration } from 'kysely';

export const taskMigrations: Record<string, Migration> = {};
