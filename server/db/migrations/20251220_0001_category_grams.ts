import type { Kysely } from 'kysely'
import { keep, unkeep, type WordsKept } from './20250905_0001_catalog_grams'

/**
 * The halls narrowed by a category without reading every open demand: the
 * pieces of each open demand's items' categories, kept as its route's are,
 * so a category alone takes its total from the tallies and its page from
 * the index. The demands' word index cannot answer it: it mixes the
 * categories with the note.
 */
export const KEPT: readonly WordsKept[] = [
  {
    records: 'procurement_demands',
    grams: 'demand_category_grams',
    tallies: 'demand_category_gram_tallies',
    key: 'demand_id',
    scope: { column: 'last_end_date', type: 'text' },
    texts: ['categories'],
    shown: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    watched: ['categories', 'last_end_date', 'state', 'hidden_at'],
    // the demands' word index's lock: one lock for the table's triggers
    lock: 2025090502,
  },
  {
    records: 'logistics_demands',
    grams: 'logistics_category_grams',
    tallies: 'logistics_category_gram_tallies',
    key: 'demand_id',
    scope: { column: 'state', type: 'text' },
    texts: ['categories'],
    shown: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    watched: ['categories', 'state', 'hidden_at'],
    // the logistics hall's tallies' lock
    lock: 2025120103,
  },
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const kept of KEPT) await keep(db, kept)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const kept of KEPT) await unkeep(db, kept)
}
