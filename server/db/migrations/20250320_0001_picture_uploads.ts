import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** Each picture a user uploads, for the per-user rate and daily quota; kept for two days. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('picture_uploads'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('picture_uploads_user').on('picture_uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture_uploads').execute()
}
