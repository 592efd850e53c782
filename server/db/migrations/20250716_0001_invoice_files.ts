import type { Kysely } from 'kysely'

/** An issued invoice keeps its number and the name of its PDF, which lies outside the public uploads. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('member_invoices')
    .addColumn('invoice_no', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('member_invoices')
    .addColumn('pdf_file', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_invoices').dropColumn('pdf_file').execute()
  await db.schema.alterTable('member_invoices').dropColumn('invoice_no').execute()
}
