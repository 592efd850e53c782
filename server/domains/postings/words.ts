import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { isPostgres } from '../../db/migrations/dialect'
import { containsPattern, offsetOf, type Paging } from '../../lib/listing'
import type { PostingQuery } from './repository'

/** The longest piece `posting_grams` keeps: a keyword this long or shorter is one piece. */
const LONGEST_PIECE = 3

/**
 * The pieces a keyword is looked up by, folded as the database's `like`
 * folds (SQLite: Latin letters only, PostgreSQL: none): the keyword itself
 * up to three characters, else each of its three-character pieces.
 * Counted in code points, as the databases count characters.
 */
function wordPieces(keyword: string, postgres: boolean): string[] {
  const chars = [...(postgres ? keyword : keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()))]
  if (chars.length <= LONGEST_PIECE) return [chars.join('')]
  return [...new Set(chars.slice(LONGEST_PIECE - 1).map((_, i) => chars.slice(i, i + LONGEST_PIECE).join('')))]
}

/** A keyword's lookup: its piece held by the fewest visible postings; null when a piece is held by none. */
interface WordSearch {
  pattern: string
  rarest: string
  postings: number
  /** The keyword is that piece: every posting holding it matches. */
  whole: boolean
}

async function wordSearch(db: Db, keyword: string): Promise<WordSearch | null> {
  const pieces = wordPieces(keyword, isPostgres(db))
  const tallies = await db.selectFrom('posting_gram_tallies').select(['gram', 'n']).where('gram', 'in', pieces).execute()
  if (tallies.length < pieces.length) return null
  const rarest = tallies.reduce((a, b) => (b.n < a.n ? b : a))
  return { pattern: containsPattern(keyword), rarest: rarest.gram, postings: rarest.n, whole: [...keyword].length <= LONGEST_PIECE }
}

const narrowed = (query: PostingQuery) => query.place !== null || query.userId !== null

/** The postings holding the rarest piece, newest first from the index (SQLite keeps a cross join's order), the rest checked on each. */
function candidates(db: Db, query: PostingQuery, search: WordSearch) {
  let rows = db
    .selectFrom('posting_grams as g')
    .where('g.gram', '=', search.rarest)
    .crossJoin('postings')
    .whereRef('postings.id', '=', 'g.posting_id')
    .where('postings.hidden_at', 'is', null)
  if (query.place) rows = rows.where(`postings.${query.place.column}`, '=', query.place.value)
  if (query.userId !== null) rows = rows.where('postings.user_id', '=', query.userId)
  if (!search.whole) rows = rows.where(sql<boolean>`(postings.title like ${search.pattern} escape '\\' or postings.content like ${search.pattern} escape '\\')`)
  return rows
}

/** The total of a search by words: the piece's tally when the keyword is one piece, else counted among its candidates. */
export async function countPostingsByWords(db: Db, query: PostingQuery & { keyword: string }): Promise<number> {
  const search = await wordSearch(db, query.keyword)
  if (!search) return 0
  if (search.whole && !narrowed(query)) return search.postings
  const row = await candidates(db, query, search)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The ids of one page of a search by words, newest first, in the word index's order. */
export async function pageOfPostingIdsByWords(db: Db, query: PostingQuery & { keyword: string }, paging: Paging): Promise<number[]> {
  const search = await wordSearch(db, query.keyword)
  if (!search) return []
  const ids =
    search.whole && !narrowed(query)
      ? db.selectFrom('posting_grams as g').where('g.gram', '=', search.rarest).select('g.posting_id')
      : candidates(db, query, search).select('g.posting_id')
  const rows = await ids.orderBy('g.posting_id', 'desc').limit(paging.per_page).offset(offsetOf(paging)).execute()
  return rows.map((row) => row.posting_id)
}
