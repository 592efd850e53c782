import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** The local SMS outbox, in the database so that every worker process shows every code. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute()
}
