import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'
import { createSqliteTriggers, cut, postgresTriggerFunction, SQLITE_TRIGGERS, visibleTexts } from './20250801_0001_posting_grams'

/**
 * The postings' word index keeps pieces of four characters as well: most
 * steel products are named in two to four (热轧卷板, 镀锌钢管), and a common
 * four-character word held every one of its three-character pieces in most
 * postings, so each had to be checked with `like` to count it. Now such a word
 * is one piece, its total a tally; a longer word is checked among the postings
 * of its rarest piece of four.
 */
const ADDED = 4

/** The triggers keeping every piece of up to `longest` characters (the benchmark times a write under each). */
export async function keepPieces(db: Kysely<any>, longest: number): Promise<void> {
  const lengths = Array.from({ length: longest }, (_, i) => i + 1)
  if (isPostgres(db)) {
    const lock = sql`pg_advisory_xact_lock(20250801, hashtext(tg_table_schema))`
    await sql`create or replace ${postgresTriggerFunction(db, lengths, lock)}`.execute(db)
    return
  }
  for (const name of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  await createSqliteTriggers(db, lengths)
}

export async function up(db: Kysely<any>): Promise<void> {
  await keepPieces(db, ADDED)
  // in the key's order, so that the new rows are written from one end of each piece's run
  await sql`insert into posting_grams (gram, posting_id) ${cut(visibleTexts(db), 'select distinct substr(f.t, p.n, w.len), f.id', [ADDED])} order by 1, 2`.execute(db)
  await sql`insert into posting_gram_tallies (gram, n) select gram, count(*) from posting_grams where length(gram) = ${ADDED} group by gram`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await keepPieces(db, ADDED - 1)
  for (const table of ['posting_grams', 'posting_gram_tallies']) await sql`delete from ${sql.table(table)} where length(gram) = ${ADDED}`.execute(db)
}
