import type { Kysely } from 'kysely'

/**
 * The public lists of the moderated listings skip hidden rows: with
 * `hidden_at` in their indexes a page's ids and its total come from the index
 * alone, where each entry used to send the count to the row.
 */
const INDEXES: ReadonlyArray<[name: string, table: string, columns: string[]]> = [
  ['products_listed_visible', 'products', ['type', 'is_show', 'hidden_at', 'id']],
  ['procurement_demands_hall', 'procurement_demands', ['state', 'hidden_at', 'id', 'last_end_date']],
  ['logistics_demands_hall', 'logistics_demands', ['state', 'hidden_at', 'id']],
  ['shop_transfers_visible', 'shop_transfers', ['hidden_at', 'id']],
  ['job_postings_open', 'job_postings', ['hidden_at', 'id', 'ends_at', 'kind']],
  ['job_postings_open_city', 'job_postings', ['city', 'hidden_at', 'id', 'ends_at', 'kind']],
  ['job_postings_open_province', 'job_postings', ['province', 'hidden_at', 'id', 'ends_at', 'kind']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
