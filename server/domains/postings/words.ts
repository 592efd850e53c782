import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/migrations/dialect'
import { containsPattern, offsetOf, type Paging } from '../../lib/listing'
import { keywordPieces } from '../../lib/wordIndex'
import { countedPhraseTotal, keptPhraseTotal } from './phrases'
import type { PostingQuery } from './repository'

/** The longest piece `posting_grams` keeps: a keyword this long or shorter is one piece. */
const LONGEST_PIECE = 4

/** A keyword's lookup: its piece held by the fewest visible postings; null when a piece is held by none. */
interface WordSearch {
  pattern: string
  rarest: string
  postings: number
  /** The keyword is that piece: every posting holding it matches. */
  whole: boolean
}

async function wordSearch(db: Db, keyword: string): Promise<WordSearch | null> {
  const pieces = keywordPieces(keyword, isPostgres(db), LONGEST_PIECE)
  const tallies = await db.selectFrom('posting_gram_tallies').select(['gram', 'n']).where('gram', 'in', pieces).execute()
  if (tallies.length < pieces.length) return null
  const rarest = tallies.reduce((a, b) => (b.n < a.n ? b : a))
  return { pattern: containsPattern(keyword), rarest: rarest.gram, postings: rarest.n, whole: [...keyword].length <= LONGEST_PIECE }
}

/**
 * A longer keyword whose rarest piece is held by at most this many postings
 * reads those postings by id: PostgreSQL cannot tell from its statistics that
 * a piece is rare and would walk every posting newest first instead.
 */
export const FEW_CANDIDATES = 2000

const narrowed = (query: PostingQuery) => query.place !== null || query.userId !== null
const fewCandidates = (search: WordSearch) => !search.whole && search.postings <= FEW_CANDIDATES

/** What a posting holding the rarest piece must also be: visible, in the place and the poster's asked for, and holding the keyword. */
function postingChecks(eb: ExpressionBuilder<Database, 'postings'>, query: PostingQuery, search: WordSearch) {
  const checks: Expression<SqlBool>[] = [eb('postings.hidden_at', 'is', null)]
  if (query.place) checks.push(eb(`postings.${query.place.column}`, '=', query.place.value))
  if (query.userId !== null) checks.push(eb('postings.user_id', '=', query.userId))
  if (!search.whole) checks.push(sql<SqlBool>`(postings.title like ${search.pattern} escape '\\' or postings.content like ${search.pattern} escape '\\')`)
  return eb.and(checks)
}

/** The postings holding the rarest piece, newest first from the index (SQLite keeps a cross join's order), the rest checked on each. */
function candidates(db: Db, query: PostingQuery, search: WordSearch) {
  return db
    .selectFrom('posting_grams as g')
    .where('g.gram', '=', search.rarest)
    .crossJoin('postings')
    .whereRef('postings.id', '=', 'g.posting_id')
    .where((eb) => postingChecks(eb, query, search))
}

/** Every match among a rare piece's few postings, newest first: the piece's ids from the index, then those postings by id. */
async function fewMatches(db: Db, query: PostingQuery, search: WordSearch): Promise<number[]> {
  const held = await db.selectFrom('posting_grams').select('posting_id').where('gram', '=', search.rarest).execute()
  if (held.length === 0) return []
  const rows = await db
    .selectFrom('postings')
    .select('postings.id')
    .where(
      'postings.id',
      'in',
      held.map((row) => row.posting_id),
    )
    .where((eb) => postingChecks(eb, query, search))
    .execute()
  return rows.map((row) => row.id).sort((a, b) => b - a)
}

/** The total of a search by words: the piece's tally when the keyword is one piece, a kept total for a long one many postings may hold, else counted among its candidates. */
export async function countPostingsByWords(db: Db, query: PostingQuery & { keyword: string }): Promise<number> {
  const search = await wordSearch(db, query.keyword)
  if (!search) return 0
  if (search.whole && !narrowed(query)) return search.postings
  if (fewCandidates(search)) return (await fewMatches(db, query, search)).length
  const counted = (on: Db) => candidates(on, query, search).select((eb) => eb.fn.countAll<string | number>().as('n'))
  const inRange = (on: Db, from: number, to: number) => counted(on).where('g.posting_id', '>', from).where('g.posting_id', '<=', to)
  const kept = narrowed(query) ? null : await keptPhraseTotal(db, query.keyword, inRange)
  if (kept !== null) return kept
  return Number((await counted(db).executeTakeFirstOrThrow()).n)
}

/** The ids of one page of a search by words, newest first, in the word index's order. */
export async function pageOfPostingIdsByWords(db: Db, query: PostingQuery & { keyword: string }, paging: Paging): Promise<number[]> {
  const search = await wordSearch(db, query.keyword)
  if (!search) return []
  const start = offsetOf(paging)
  if (fewCandidates(search)) return (await fewMatches(db, query, search)).slice(start, start + paging.per_page)
  let limit = paging.per_page
  if (!search.whole && !narrowed(query)) {
    // with the total known the walk stops at the last match: a page past the end reads none
    const total = await countedPhraseTotal(db, query.keyword)
    if (total !== null) limit = Math.min(limit, total - start)
    if (limit <= 0) return []
  }
  const ids =
    search.whole && !narrowed(query)
      ? db.selectFrom('posting_grams as g').where('g.gram', '=', search.rarest).select('g.posting_id')
      : candidates(db, query, search).select('g.posting_id')
  const rows = await ids.orderBy('g.posting_id', 'desc').limit(limit).offset(start).execute()
  return rows.map((row) => row.posting_id)
}
