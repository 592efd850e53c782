import type { Kysely } from 'kysely'
import * as catalogGrams from './20250905_0001_catalog_grams'
import * as categoryGrams from './20251220_0001_category_grams'
import * as regionGrams from './20251210_0001_region_grams'
import { createChangesTable, dropChangesTable, keepByDifference } from './piecesByDifference'

/**
 * The word indexes of products and demands (their words, routes and
 * categories) cut a text once, in short spans, and an edit writes only the
 * pieces it changes, as the postings' do. A demand of twenty long categories
 * held SQLite's loop for 36 ms, and an edit of it for 92 ms.
 */
const INDEXES = [...catalogGrams.KEPT, ...regionGrams.KEPT, ...categoryGrams.KEPT]
const CHANGES = 'catalog_gram_changes'

/** Puts these triggers in place of the indexes' former ones (the benchmarks do after a bulk load). */
export async function keepIndexes(db: Kysely<any>): Promise<void> {
  for (const kept of INDEXES) {
    const { grams } = kept
    await keepByDifference(db, {
      ...kept,
      scope: kept.scope.column,
      lengths: [1, 2, 3],
      positions: 'catalog_gram_positions',
      changes: CHANGES,
      postgres: { function: grams, lock: `${kept.lock}, hashtext(tg_table_schema)` },
      sqlite: { insert: `${grams}_insert`, delete: `${grams}_delete`, update: `${grams}_update`, watched: kept.watched },
    })
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await createChangesTable(db, CHANGES)
  await keepIndexes(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const kept of INDEXES) await catalogGrams.createTriggers(db, kept)
  await dropChangesTable(db, CHANGES)
}
