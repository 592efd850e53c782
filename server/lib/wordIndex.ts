import { sql, type ComparisonOperatorExpression, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Db } from '../db/index'
import { isPostgres } from '../db/migrations/dialect'
import { containsPattern, offsetOf, type Paging } from './listing'

/**
 * Searches by a word index kept by triggers (the products' and demands'):
 * every piece of one, two and three characters of each shown record's
 * searched texts beside the record's id and one column its lists narrow by,
 * and per piece and value of that column how many records hold it.
 */

/** The longest piece kept: a keyword this long or shorter is one piece. */
const LONGEST_PIECE = 3

/**
 * The pieces a keyword is looked up by, folded as the database's `like`
 * folds (SQLite: Latin letters only, PostgreSQL: none): the keyword itself
 * up to three characters, else each of its three-character pieces.
 * Counted in code points, as the databases count characters.
 */
export function keywordPieces(keyword: string, postgres: boolean, longest = LONGEST_PIECE): string[] {
  const chars = [...(postgres ? keyword : keyword.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()))]
  if (chars.length <= longest) return [chars.join('')]
  return [...new Set(chars.slice(longest - 1).map((_, i) => chars.slice(i, i + longest).join('')))]
}

/**
 * A longer keyword whose rarest piece is held by at most this many records
 * reads those records by id: PostgreSQL cannot tell from its statistics that
 * a piece is rare and would walk every record newest first instead.
 */
export const FEW_CANDIDATES = 2000

export interface WordIndex {
  /** The records' table, keyed by `id`. */
  records: string
  /** Its searched columns. */
  columns: readonly string[]
  grams: string
  /** The grams' column of the record's id. */
  key: string
  tallies: string
}

export interface WordQuery {
  keyword: string
  /** A condition on the column kept beside each piece, in the grams and the tallies alike: one type, deadlines from a day on. */
  scope: readonly [column: string, op: ComparisonOperatorExpression, value: string | number] | null
  /** What else a record must be, on the records' own columns; null for nothing. */
  narrowing: Expression<SqlBool> | null
}

/** Any word index's tables, as the queries here see them: named by the index, their columns by the query. */
type Indexed = Record<string, Record<string, string | number>>

/** A keyword's lookup: its piece held by the fewest records in the scope. */
interface Lookup {
  rarest: string
  held: number
  /** The keyword is that piece: every record holding it matches. */
  whole: boolean
}

async function lookup(db: Kysely<Indexed>, index: WordIndex, { keyword, scope }: WordQuery): Promise<Lookup | null> {
  const pieces = keywordPieces(keyword, isPostgres(db))
  let tallies = db
    .selectFrom(index.tallies)
    .select((eb) => ['gram', eb.fn.sum<string | number>('n').as('n')])
    .where('gram', 'in', pieces)
    .groupBy('gram')
  if (scope) tallies = tallies.where(...scope)
  const rows = await tallies.execute()
  if (rows.length < pieces.length) return null
  const rarest = rows.reduce((a, b) => (Number(b.n) < Number(a.n) ? b : a))
  return { rarest: String(rarest.gram), held: Number(rarest.n), whole: [...keyword].length <= LONGEST_PIECE }
}

/** The grams of the rarest piece in the scope, as `g`. */
function heldBy(db: Kysely<Indexed>, index: WordIndex, query: WordQuery, found: Lookup) {
  const held = db.selectFrom(`${index.grams} as g`).where('g.gram', '=', found.rarest)
  return query.scope ? held.where(`g.${query.scope[0]}`, query.scope[1], query.scope[2]) : held
}

/** What a record holding the rarest piece must also be: narrowed as asked, and holding the keyword when it is longer than a piece. */
function recordChecks(eb: ExpressionBuilder<Indexed, string>, index: WordIndex, query: WordQuery, found: Lookup): Expression<SqlBool> {
  const checks: Expression<SqlBool>[] = []
  if (query.narrowing) checks.push(query.narrowing)
  if (!found.whole) {
    const pattern = containsPattern(query.keyword)
    checks.push(eb.or(index.columns.map((column) => sql<SqlBool>`${sql.ref(`${index.records}.${column}`)} like ${pattern} escape '\\'`)))
  }
  return eb.and(checks)
}

/** Every match among a rare piece's few records, newest first: the piece's ids from the index, then those records by id. */
async function fewMatches(db: Kysely<Indexed>, index: WordIndex, query: WordQuery, found: Lookup): Promise<number[]> {
  const held = await heldBy(db, index, query, found).select(`g.${index.key} as id`).execute()
  if (held.length === 0) return []
  const rows = await db
    .selectFrom(index.records)
    .select(`${index.records}.id`)
    .where(
      `${index.records}.id`,
      'in',
      held.map((row) => row.id as number),
    )
    .where((eb) => recordChecks(eb, index, query, found))
    .execute()
  return rows.map((row) => row.id as number).sort((a, b) => b - a)
}

/** One page of the records holding the keyword, newest first, and how many hold it: the tally when it says it all, else counted among the rarest piece's records. */
export async function pageByWords(db: Db, index: WordIndex, query: WordQuery, paging: Paging): Promise<{ ids: number[]; total: number }> {
  const indexed = db as unknown as Kysely<Indexed>
  const found = await lookup(indexed, index, query)
  if (!found) return { ids: [], total: 0 }
  const start = offsetOf(paging)
  const checked = !found.whole || query.narrowing !== null
  if (checked && found.held <= FEW_CANDIDATES) {
    const ids = await fewMatches(indexed, index, query, found)
    return { ids: ids.slice(start, start + paging.per_page), total: ids.length }
  }
  const held = heldBy(indexed, index, query, found)
  // SQLite keeps a cross join's order: the index's pieces first, each record then read by its key
  const candidates = checked
    ? held
        .crossJoin(index.records)
        .whereRef(`${index.records}.id`, '=', `g.${index.key}`)
        .where((eb) => recordChecks(eb, index, query, found))
    : held
  const [rows, total] = await Promise.all([
    candidates.select(`g.${index.key} as id`).orderBy(`g.${index.key}`, 'desc').limit(paging.per_page).offset(start).execute(),
    checked
      ? candidates
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n))
      : found.held,
  ])
  return { ids: rows.map((row) => row.id as number), total }
}
