import type { Kysely } from 'kysely'

/** A refunded order stays paid in the books, with when and why it was refunded. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_orders').addColumn('refunded_at', 'text').execute()
  await db.schema
    .alterTable('member_orders')
    .addColumn('refund_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_orders').dropColumn('refund_reason').execute()
  await db.schema.alterTable('member_orders').dropColumn('refunded_at').execute()
}
