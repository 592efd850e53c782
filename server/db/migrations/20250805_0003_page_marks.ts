import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * A deep page on SQLite stepped over every row before it, one at a time.
 * Marks keep how many rows each stretch of a list holds, so that a page far
 * down skips whole stretches by their counts and steps over the few rows
 * left in its own: postings by blocks of 4096 ids per place, as the
 * tallies; stores by district in the place order and by day in the recent
 * order, for the open stores and for those with a membership. PostgreSQL
 * skips index entries fast enough and keeps no marks.
 */
const POSTING_BLOCK_BITS = 12

type Row = 'old' | 'new'

const scopesOf = (row: Row) => `(select 'all' as scope, '' as place union all select 'province', ${row}.province union all select 'city', ${row}.city)`
const MEMBER_KINDS = `(select 0 as members union all select 1)`
const countedStore = (row: Row) => `${row}.status = 1 and (m.members = 0 or ${row}.member_until is not null)`

/** Adds `change` to the marks the row counts in; a row comes and goes as +1 and -1. */
function postingMarks(row: Row, change: 1 | -1): string {
  return `insert into posting_marks (scope, place, block, n)
    select s.scope, s.place, ${row}.id >> ${POSTING_BLOCK_BITS}, ${change} from ${scopesOf(row)} s where true
    on conflict (scope, place, block) do update set n = n + excluded.n;`
}

function storeMarks(row: Row, change: 1 | -1): string {
  return `insert into store_place_marks (members, province, city, district, n)
      select m.members, ${row}.province, ${row}.city, ${row}.district, ${change} from ${MEMBER_KINDS} m where ${countedStore(row)}
      on conflict (members, province, city, district) do update set n = n + excluded.n;
    insert into store_recent_marks (members, scope, place, day, n)
      select m.members, s.scope, s.place, substr(${row}.refreshed_at, 1, 10), ${change} from ${MEMBER_KINDS} m cross join ${scopesOf(row)} s
      where ${countedStore(row)}
      on conflict (members, scope, place, day) do update set n = n + excluded.n;`
}

const TRIGGERS: ReadonlyArray<[string, string]> = [
  ['postings_marks_insert', `after insert on postings when new.hidden_at is null begin ${postingMarks('new', 1)} end`],
  ['postings_marks_delete', `after delete on postings when old.hidden_at is null begin ${postingMarks('old', -1)} end`],
  ['postings_marks_update_old', `after update of province, city, hidden_at on postings when old.hidden_at is null begin ${postingMarks('old', -1)} end`],
  ['postings_marks_update_new', `after update of province, city, hidden_at on postings when new.hidden_at is null begin ${postingMarks('new', 1)} end`],
  ['stores_marks_insert', `after insert on stores begin ${storeMarks('new', 1)} end`],
  ['stores_marks_delete', `after delete on stores begin ${storeMarks('old', -1)} end`],
  ['stores_marks_update', `after update of status, province, city, district, member_until, refreshed_at on stores begin ${storeMarks('old', -1)} ${storeMarks('new', 1)} end`],
]

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await sql`create table posting_marks (scope text not null, place text not null, block integer not null, n integer not null,
    primary key (scope, place, block)) without rowid`.execute(db)
  await sql`create table store_place_marks (members integer not null, province text not null, city text not null, district text not null, n integer not null,
    primary key (members, province, city, district)) without rowid`.execute(db)
  await sql`create index store_place_marks_city on store_place_marks (members, city, district)`.execute(db)
  await sql`create table store_recent_marks (members integer not null, scope text not null, place text not null, day text not null, n integer not null,
    primary key (members, scope, place, day)) without rowid`.execute(db)
  await fillMarks(db)
  for (const [name, body] of TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db)
}

/** Counts the marks afresh from the rows. */
async function fillMarks(db: Kysely<any>): Promise<void> {
  const bits = sql.lit(POSTING_BLOCK_BITS)
  await sql`insert into posting_marks (scope, place, block, n)
    select 'all', '', id >> ${bits}, count(*) from postings where hidden_at is null group by 3
    union all select 'province', province, id >> ${bits}, count(*) from postings where hidden_at is null group by 2, 3
    union all select 'city', city, id >> ${bits}, count(*) from postings where hidden_at is null group by 2, 3`.execute(db)
  await sql`insert into store_place_marks (members, province, city, district, n)
    select 0, province, city, district, count(*) from stores where status = 1 group by 2, 3, 4
    union all select 1, province, city, district, count(*) from stores where status = 1 and member_until is not null group by 2, 3, 4`.execute(db)
  const byDay = (members: 0 | 1, scope: string, place: string) =>
    sql.raw(`select ${members}, '${scope}', ${place}, substr(refreshed_at, 1, 10), count(*) from stores
      where status = 1 ${members ? 'and member_until is not null' : ''} group by 3, 4`)
  const kinds = ([0, 1] as const).flatMap((members) => [byDay(members, 'all', "''"), byDay(members, 'province', 'province'), byDay(members, 'city', 'city')])
  await sql`insert into store_recent_marks (members, scope, place, day, n) ${sql.join(kinds, sql` union all `)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db)
  for (const table of ['posting_marks', 'store_place_marks', 'store_recent_marks']) await sql.raw(`drop table ${table}`).execute(db)
}
