import type { Kysely } from 'kysely'

/** A published posting carries the contact phone the form asked for and the picked place's coordinates. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('postings')
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('postings').addColumn('address_lat', 'double precision').execute()
  await db.schema.alterTable('postings').addColumn('address_lng', 'double precision').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['address_lng', 'address_lat', 'mobile']) await db.schema.alterTable('postings').dropColumn(column).execute()
}
