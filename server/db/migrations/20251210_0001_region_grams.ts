import type { Kysely } from 'kysely'
import { keep, unkeep, type WordsKept } from './20250905_0001_catalog_grams'

/**
 * The halls narrowed by a region without reading every open demand: the
 * pieces of both ends of each open demand's route, kept as the demands'
 * words are (beside the last deadline in the procurement hall), so a region
 * takes its total from the tallies and its page from the index.
 */
export const KEPT: readonly WordsKept[] = [
  {
    records: 'procurement_demands',
    grams: 'demand_region_grams',
    tallies: 'demand_region_gram_tallies',
    key: 'demand_id',
    scope: { column: 'last_end_date', type: 'text' },
    texts: ['fh_region', 're_region'],
    shown: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    watched: ['fh_region', 're_region', 'last_end_date', 'state', 'hidden_at'],
    // the demands' word index's lock: one lock for the table's triggers
    lock: 2025090502,
  },
  {
    records: 'logistics_demands',
    grams: 'logistics_region_grams',
    tallies: 'logistics_region_gram_tallies',
    key: 'demand_id',
    scope: { column: 'state', type: 'text' },
    texts: ['z_addr', 'x_addr'],
    shown: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    watched: ['z_addr', 'x_addr', 'state', 'hidden_at'],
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
