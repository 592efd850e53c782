/*
 * Replaces the trigger code that cuts store names so that it handles pieces up to a given length,
 * then brings the stored rows into line with that length. Going up, pieces of three are added
 * beside the shorter ones already held; going down, they are deleted and the shorter ones stay.
 * The trigger code and the stored rows must agree on the longest piece, because a removal lowers
 * only the tallies of pieces it cuts itself.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Store names are cut into runs of three characters as well: in a long name
 * made of common characters every pair is held by thousands of stores, a run
 * of three by far fewer, and a three-character search is one run whose total
 * is its tally.
 */
const TRIGGERS = ['stores_name_grams_insert', 'stores_name_grams_delete', 'stores_name_grams_update']

/**
 * For 3 this gives rows with len 1, 2 and 3, joined by `union all`.
 */
const lengthsUpTo = (longest: number) => sql.raw(Array.from({ length: longest }, (_, i) => `select ${i + 1} as len`).join(' union all '))

/**
 * Changes only what happens on later writes to `stores`; rows already stored are left to the
 * caller.
 */
async function keepGrams(db: Kysely<any>, longest: number): Promise<void> {
  // With `longest` 3, 'abcd' gives four single characters, three pairs and two runs of three, abc
  // and bcd.
  const gramsOf = (row: string) =>
    sql`select distinct substr(lower(${sql.raw(row)}.name), p.n, w.len) as gram
      from name_gram_positions p cross join (${lengthsUpTo(longest)}) w
      where p.n + w.len - 1 <= length(${sql.raw(row)}.name)`
  const scopes = (row: string) => sql.raw(`(select 'all' as scope, '' as place union all select 'province', ${row}.province union all select 'city', ${row}.city)`)
  const add = sql`
    insert into store_name_grams (gram, store_id, province, city)
      select g.gram, new.id, new.province, new.city from (${gramsOf('new')}) g where new.status = 1
      on conflict do nothing;
    insert into store_gram_tallies (gram, scope, place, n)
      select g.gram, s.scope, s.place, 1 from (${gramsOf('new')}) g cross join ${scopes('new')} s where new.status = 1
      on conflict (gram, scope, place) do update set n = store_gram_tallies.n + 1;`
  const remove = sql`
    delete from store_name_grams where store_id = old.id;
    update store_gram_tallies set n = n - 1
      where old.status = 1 and gram in (${gramsOf('old')})
        and ((scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city));`
  // The existing trigger calls the function by name, so replacing the body is enough and the
  // trigger itself stays.
  if (isPostgres(db)) {
    await sql`create or replace function stores_name_grams() returns trigger language plpgsql as $$
      begin
        -- the same lock as the store tallies' trigger: one store change at a time, or parallel ones deadlock on the tally rows
        perform pg_advisory_xact_lock(20250610);
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`.execute(db)
    return
  }
  // SQLite keeps the statements inside each trigger and cannot replace one in place, so all three
  // are dropped and created again.
  for (const name of TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  await sql`create trigger stores_name_grams_insert after insert on stores begin ${add} end`.execute(db)
  await sql`create trigger stores_name_grams_delete after delete on stores begin ${remove} end`.execute(db)
  await sql`create trigger stores_name_grams_update after update of name, status, province, city on stores begin ${remove} ${add} end`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await keepGrams(db, 3)
  // Only runs of three are inserted, as the shorter pieces are already there and would break the
  // primary key. The last start is two before the name's end, so a two-character name adds
  // nothing.
  await sql`insert into store_name_grams (gram, store_id, province, city)
    select distinct substr(lower(stores.name), p.n, 3), stores.id, stores.province, stores.city
    from stores cross join name_gram_positions p
    where stores.status = 1 and p.n + 2 <= length(stores.name)`.execute(db)
  // The length filter keeps the existing tallies of one and two characters from being inserted a
  // second time.
  await sql`insert into store_gram_tallies (gram, scope, place, n)
    select gram, 'all', '', count(*) from store_name_grams where length(gram) = 3 group by gram
    union all select gram, 'province', province, count(*) from store_name_grams where length(gram) = 3 group by gram, province
    union all select gram, 'city', city, count(*) from store_name_grams where length(gram) = 3 group by gram, city`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers go back to two characters first, so that no store change writes a run of three
  // after the deletes below.
  await keepGrams(db, 2)
  await sql`delete from store_gram_tallies where length(gram) = 3`.execute(db)
  await sql`delete from store_name_grams where length(gram) = 3`.execute(db)
}
