import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * The totals of the public lists of products, procurement and logistics
 * demands, shop transfers and jobs, kept by triggers in the change's own
 * transaction instead of counted on each request. A row counts under every
 * `scope` its list filters by exactly (a product's type; a job's place and
 * kind) and under the day it leaves its list (`until_day`, "" when it never
 * does): the procurement hall's total on a day is the sum of that day's and
 * the later ones, a job list's the later days' sum plus the few jobs that end
 * today, counted.
 */
export interface TalliedList {
  records: string
  tallies: string
  /** Whether the row (`new`, `old` or the table's) is one its list shows. */
  listed: (row: string) => string
  /** The totals the row counts in: text expressions, each naming one. */
  scopes: (row: string) => readonly string[]
  /** The day the row leaves its list, as text. */
  untilDay?: (row: string) => string
  /** The columns whose change moves a row between totals. */
  watched: readonly string[]
  /** PostgreSQL's advisory lock of the trigger; the table's word index takes the same, so the two never wait on each other in turn. */
  lock: number
}

const text = (expression: string) => `cast(${expression} as text)`

export const TALLIED: readonly TalliedList[] = [
  {
    records: 'products',
    tallies: 'product_tallies',
    listed: (row) => `${row}.is_show = 1 and ${row}.hidden_at is null`,
    scopes: (row) => [`''`, text(`${row}.type`)],
    watched: ['type', 'is_show', 'hidden_at'],
    lock: 2025090501,
  },
  {
    records: 'procurement_demands',
    tallies: 'procurement_hall_tallies',
    listed: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    scopes: () => [`''`],
    untilDay: (row) => `${row}.last_end_date`,
    watched: ['state', 'hidden_at', 'last_end_date'],
    lock: 2025090502,
  },
  {
    records: 'logistics_demands',
    tallies: 'logistics_hall_tallies',
    listed: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    scopes: () => [`''`],
    watched: ['state', 'hidden_at'],
    lock: 2025120103,
  },
  {
    records: 'shop_transfers',
    tallies: 'shop_transfer_tallies',
    listed: (row) => `${row}.hidden_at is null`,
    scopes: () => [`''`],
    watched: ['hidden_at'],
    lock: 2025120104,
  },
  {
    records: 'job_postings',
    tallies: 'job_tallies',
    listed: (row) => `${row}.hidden_at is null`,
    scopes: (row) =>
      ['', `'city:' || ${row}.city`, `'province:' || ${row}.province`].flatMap((place) => [
        place === '' ? `''` : place,
        place === '' ? `'|' || ${row}.kind` : `${place} || '|' || ${row}.kind`,
      ]),
    // ISO times in UTC: the first ten characters are the UTC day
    untilDay: (row) => `substr(${row}.ends_at, 1, 10)`,
    watched: ['hidden_at', 'ends_at', 'kind', 'city', 'province'],
    lock: 2025120105,
  },
]

const untilDayOf = (list: TalliedList, row: string) => list.untilDay?.(row) ?? `''`

/** `select scope, until_day` of every total the row counts in, when listed. */
function totalsOf(list: TalliedList, row: string): string {
  const scopes = list
    .scopes(row)
    .map((scope) => `select ${scope} as scope`)
    .join(' union all ')
  return `select s.scope, ${untilDayOf(list, row)} as until_day from (${scopes}) s where ${list.listed(row)}`
}

function triggerBodies(list: TalliedList) {
  const { tallies } = list
  const add = `
    insert into ${tallies} (scope, until_day, n) select t.scope, t.until_day, 1 from (${totalsOf(list, 'new')}) t where true
      on conflict (scope, until_day) do update set n = ${tallies}.n + 1;`
  const remove = `
    update ${tallies} set n = n - 1
    where ${list.listed('old')} and until_day = ${untilDayOf(list, 'old')} and scope in (${list.scopes('old').join(', ')});`
  return { add, remove }
}

/** Counts the list's totals from its rows: at migration, and after a bulk load run with the triggers off. */
export async function countTallies(db: Kysely<any>, list: TalliedList): Promise<void> {
  await sql.raw(`delete from ${list.tallies}`).execute(db)
  const totals = list
    .scopes(list.records)
    .map((scope) => `select ${scope} as scope, ${untilDayOf(list, list.records)} as until_day from ${list.records} where ${list.listed(list.records)}`)
  await sql.raw(`insert into ${list.tallies} (scope, until_day, n) select scope, until_day, count(*) from (${totals.join(' union all ')}) t group by scope, until_day`).execute(db)
}

async function keep(db: Kysely<any>, list: TalliedList): Promise<void> {
  const { records, tallies } = list
  await db.schema
    .createTable(tallies)
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('until_day', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint(`${tallies}_pk`, ['scope', 'until_day'])
    .execute()
  await countTallies(db, list)
  const { add, remove } = triggerBodies(list)
  const watched = list.watched.join(', ')
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function ${tallies}() returns trigger language plpgsql as $$
      begin
        -- one change of the table at a time: a change that moves a row between days takes two tally rows, in either order
        perform pg_advisory_xact_lock(${list.lock}, hashtext(tg_table_schema));
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger ${tallies} after insert or delete or update of ${watched} on ${records} for each row execute function ${tallies}()`).execute(db)
    return
  }
  await sql.raw(`create trigger ${tallies}_insert after insert on ${records} begin ${add} end`).execute(db)
  await sql.raw(`create trigger ${tallies}_delete after delete on ${records} begin ${remove} end`).execute(db)
  await sql.raw(`create trigger ${tallies}_update after update of ${watched} on ${records} begin ${remove} ${add} end`).execute(db)
}

async function unkeep(db: Kysely<any>, { records, tallies }: TalliedList): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger ${tallies} on ${records}`).execute(db)
    await sql.raw(`drop function ${tallies}()`).execute(db)
  } else {
    for (const change of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${tallies}_${change}`).execute(db)
  }
  await db.schema.dropTable(tallies).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const list of TALLIED) await keep(db, list)
  // the open jobs that end today, counted beside the later days' tallies
  await db.schema.createIndex('job_postings_ending').on('job_postings').columns(['ends_at', 'hidden_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('job_postings_ending').execute()
  for (const list of TALLIED) await unkeep(db, list)
}
