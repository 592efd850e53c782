/*
 * Creates a table of hit counters, one row per key, each with the time its window ends. The index
 * on that time lets ended windows be found without reading the whole table.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_throttles')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('request_throttles_window_ends_at').on('request_throttles').column('window_ends_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_throttles').execute()
}
