/*
 * Builds the piece tables, fills them from the stores already present, then installs triggers on
 * `stores` that keep them current. The gram rows are filled first because the starting tallies are
 * counted from them. After that a changed row goes through `remove` with its old values and `add`
 * with its new ones, the same SQL fragments on both databases. Undoing it takes the triggers away
 * before the tables they write to.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Finding stores by part of their name without reading every store: each
 * open store's name cut into its single characters and pairs, kept by
 * triggers, with a tally of each piece per place. Chinese names need no
 * word breaks, and a two-character search (the usual one) is a single
 * piece; trigram indexes (pg_trgm, FTS5) serve neither one nor two
 * characters, and exist on one database only. Pieces are lower case, so
 * that Latin letters match either way on both databases.
 */
const LONGEST_NAME = 128

export async function up(db: Kysely<any>): Promise<void> {
  // the character positions a name's pieces start at: SQLite triggers have no loops
  await db.schema
    .createTable('name_gram_positions')
    .addColumn('n', 'integer', (col) => col.primaryKey())
    .execute()
  // Positions run from 1 to 128 because `substr` counts characters from 1. A piece starting after
  // character 128 of a longer name is not kept.
  const positions = Array.from({ length: LONGEST_NAME }, (_, i) => sql`(${i + 1})`)
  await sql`insert into name_gram_positions (n) values ${sql.join(positions)}`.execute(db)
  await db.schema
    .createTable('store_name_grams')
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn('store_id', 'integer', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('store_name_grams_pk', ['gram', 'store_id'])
    .execute()
  // With a gram and a city fixed, the entries lie in store_id order, so a city's matches can be
  // read from the index alone. The primary key does the same for a search over all places.
  await db.schema.createIndex('store_name_grams_city').on('store_name_grams').columns(['gram', 'city', 'store_id']).execute()
  await db.schema.createIndex('store_name_grams_province').on('store_name_grams').columns(['gram', 'province', 'store_id']).execute()
  await db.schema
    .createTable('store_gram_tallies')
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('store_gram_tallies_pk', ['gram', 'scope', 'place'])
    .execute()

  // The length test drops pieces that would run past the end: 'abc' gives a, b, c, ab and bc, but
  // no piece of two from position 3. `distinct` makes a repeated piece count once, so 'aa' gives
  // only a and aa. The text is raw because a trigger body cannot hold bound parameters.
  const gramsOf = (row: string) =>
    sql.raw(`select distinct substr(lower(${row}.name), p.n, w.len) as gram
      from name_gram_positions p cross join (select 1 as len union all select 2) w
      where p.n + w.len - 1 <= length(${row}.name)`)
  // Each store counts in three places: everywhere, under an empty place name, and in its own
  // province and city.
  const scopes = (row: string) => sql.raw(`(select 'all' as scope, '' as place union all select 'province', ${row}.province union all select 'city', ${row}.city)`)
  // A store whose status is not 1 yields no rows in either insert. For an open one, five distinct
  // pieces mean five gram rows and fifteen tallies, each started at 1 or raised by one.
  const add = sql`
    insert into store_name_grams (gram, store_id, province, city)
      select g.gram, new.id, new.province, new.city from (${gramsOf('new')}) g where new.status = 1
      on conflict do nothing;
    insert into store_gram_tallies (gram, scope, place, n)
      select g.gram, s.scope, s.place, 1 from (${gramsOf('new')}) g cross join ${scopes('new')} s where new.status = 1
      on conflict (gram, scope, place) do update set n = store_gram_tallies.n + 1;`
  // The tallies go down only if the old row was open, since only then had it been counted. A tally
  // that reaches 0 keeps its row.
  const remove = sql`
    delete from store_name_grams where store_id = old.id;
    update store_gram_tallies set n = n - 1
      where old.status = 1 and gram in (${gramsOf('old')})
        and ((scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city));`

  // `distinct` takes in the store id, so a piece repeated within one name gives a single row and
  // the primary key holds.
  await sql`insert into store_name_grams (gram, store_id, province, city)
    select distinct substr(lower(stores.name), p.n, w.len), stores.id, stores.province, stores.city
    from stores cross join name_gram_positions p cross join (select 1 as len union all select 2) w
    where stores.status = 1 and p.n + w.len - 1 <= length(stores.name)`.execute(db)
  // One row stands for one store holding the piece, so `count(*)` is the number of stores.
  await sql`insert into store_gram_tallies (gram, scope, place, n)
    select gram, 'all', '', count(*) from store_name_grams group by gram
    union all select gram, 'province', province, count(*) from store_name_grams group by gram, province
    union all select gram, 'city', city, count(*) from store_name_grams group by gram, city`.execute(db)

  if (isPostgres(db)) {
    await sql`create function stores_name_grams() returns trigger language plpgsql as $$
      begin
        -- the same lock as the store tallies' trigger: one store change at a time, or parallel ones deadlock on the tally rows
        perform pg_advisory_xact_lock(20250610);
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`.execute(db)
    // Changes to other columns of a store leave its pieces alone and do not fire this.
    await sql`create trigger stores_name_grams after insert or delete or update of name, status, province, city on stores
      for each row execute function stores_name_grams()`.execute(db)
    return
  }
  await sql`create trigger stores_name_grams_insert after insert on stores begin ${add} end`.execute(db)
  await sql`create trigger stores_name_grams_delete after delete on stores begin ${remove} end`.execute(db)
  // The removal has to come first: it deletes by store id alone and would otherwise take the newly
  // added pieces too. Renaming 'ab' to 'ac' lowers a, b and ab, then raises a, c and ac, leaving a
  // where it was.
  await sql`create trigger stores_name_grams_update after update of name, status, province, city on stores begin ${remove} ${add} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so it goes first.
    await sql`drop trigger stores_name_grams on stores`.execute(db)
    await sql`drop function stores_name_grams()`.execute(db)
  } else {
    for (const name of ['stores_name_grams_insert', 'stores_name_grams_delete', 'stores_name_grams_update']) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.dropTable('store_gram_tallies').execute()
  await db.schema.dropTable('store_name_grams').execute()
  await db.schema.dropTable('name_gram_positions').execute()
}
