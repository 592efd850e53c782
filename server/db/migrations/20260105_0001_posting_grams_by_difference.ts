import type { Kysely } from 'kysely'
import * as postingGramsOfFour from './20250901_0001_posting_grams_of_four'
import { createChangesTable, dropChangesTable, keepByDifference, type PiecesKept } from './piecesByDifference'

/**
 * The postings' word-index triggers cut a text once, in short spans, and an
 * edit writes only the pieces it changes. A 2,000-character posting held
 * SQLite's loop for most of 60 ms, and an edit of it for twice that.
 */
const LONGEST_PIECE = 4

/** The postings' index keeping every piece of up to `longest` characters. */
const postingPieces = (longest: number): PiecesKept => ({
  records: 'postings',
  grams: 'posting_grams',
  tallies: 'posting_gram_tallies',
  key: 'posting_id',
  texts: ['title', 'content'],
  shown: (row) => `${row}.hidden_at is null`,
  lengths: Array.from({ length: longest }, (_, i) => i + 1),
  positions: 'posting_gram_positions',
  changes: 'posting_gram_changes',
  postgres: { function: 'postings_grams', lock: '20250801, hashtext(tg_table_schema)' },
  sqlite: {
    insert: 'postings_grams_insert',
    delete: 'postings_grams_delete',
    update: 'postings_grams_update',
    watched: ['title', 'content', 'hidden_at'],
  },
})

/** The triggers keeping every piece of up to `longest` characters (the benchmark times a write under each). */
export async function keepPieces(db: Kysely<any>, longest: number): Promise<void> {
  await keepByDifference(db, postingPieces(longest))
}

export async function up(db: Kysely<any>): Promise<void> {
  await createChangesTable(db, 'posting_gram_changes')
  await keepPieces(db, LONGEST_PIECE)
}

export async function down(db: Kysely<any>): Promise<void> {
  await postingGramsOfFour.keepPieces(db, LONGEST_PIECE)
  await dropChangesTable(db, 'posting_gram_changes')
}
