import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * An advisory lock is the whole database's, not one schema's: two schemas on
 * one server (the tests, or a staging copy beside production) took each
 * other's trigger locks and could deadlock, one holding the stores' lock while
 * waiting for the postings' and the other the reverse. The trigger functions
 * now key their lock by the schema of the table that fired them as well.
 */
const LOCKING_FUNCTIONS = ['stores_tally', 'stores_name_grams', 'postings_grams']

async function rewriteLocks(db: Kysely<any>, from: RegExp, to: string): Promise<void> {
  for (const name of LOCKING_FUNCTIONS) {
    const { rows } = await sql<{ definition: string }>`select pg_get_functiondef(to_regproc(${name})) as definition`.execute(db)
    const definition = rows[0]?.definition
    if (!definition) throw new Error(`the trigger function ${name} is missing`)
    const rewritten = definition.replace(from, to)
    if (rewritten === definition) throw new Error(`the trigger function ${name} takes no lock to rewrite`)
    await sql.raw(rewritten).execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await rewriteLocks(db, /pg_advisory_xact_lock\((\d+)\)/g, 'pg_advisory_xact_lock($1, hashtext(tg_table_schema))')
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await rewriteLocks(db, /pg_advisory_xact_lock\((\d+), hashtext\(tg_table_schema\)\)/g, 'pg_advisory_xact_lock($1)')
}
