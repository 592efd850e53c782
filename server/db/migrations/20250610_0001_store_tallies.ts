/*
 * Keeps running counts of the stores with status 1 in two tables. Going up creates the tables,
 * fills them from the present stores and then installs triggers in the dialect in use. A counted
 * store adds 1 to three rows, for all places, its province and its city, and to three more for its
 * day if member_until is set. An update takes the old row out and puts the new one in: moving from
 * city A to B leaves the overall total alone, lowers A by 1 and raises B by 1.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * The store lists' totals, kept by triggers instead of counted per request:
 * open stores of all places, per province and per city; and the members'
 * among them by the UTC day their membership ends, so that a total at any
 * moment is the later days' sum plus the few stores whose membership ends
 * today.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The scope is part of the key, so a province and a city of the same name keep separate counts.
  // The row for all places has an empty place because a null is not allowed.
  await db.schema
    .createTable('store_tallies')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('store_tallies_pk', ['scope', 'place'])
    .execute()
  await db.schema
    .createTable('store_member_tallies')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('until_day', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('store_member_tallies_pk', ['scope', 'place', 'until_day'])
    .execute()
  // Without group by, the first select yields a row even when there are no open stores, with n at
  // 0. A province or city gets a row only once it has an open store, so a missing row means zero.
  await sql`insert into store_tallies (scope, place, n)
    select 'all', '', count(*) from stores where status = 1
    union all select 'province', province, count(*) from stores where status = 1 group by province
    union all select 'city', city, count(*) from stores where status = 1 group by city`.execute(db)
  // The first ten characters of an ISO time are its year, month and day, and they become
  // until_day.
  await sql`insert into store_member_tallies (scope, place, until_day, n)
    select 'all', '', substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by substr(member_until, 1, 10)
    union all select 'province', province, substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by province, substr(member_until, 1, 10)
    union all select 'city', city, substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by city, substr(member_until, 1, 10)`.execute(
    db,
  )
  // the members whose membership ends today, by day and time
  await db.schema.createIndex('stores_members_until').on('stores').columns(['member_until', 'status']).execute()

  if (isPostgres(db)) {
    // The lock lasts until the transaction ends, so a long transaction that changes a store holds
    // up the others. The three inserted rows differ in scope, as Postgres refuses an on conflict
    // update that hits one row twice. The count is written store_tallies.n because a bare n would
    // be ambiguous with the proposed row.
    await sql`create function stores_tally() returns trigger language plpgsql as $$
      begin
        -- one store change at a time: parallel ones would take the tally rows in different orders and deadlock
        perform pg_advisory_xact_lock(20250610);
        if tg_op in ('DELETE', 'UPDATE') and old.status = 1 then
          update store_tallies set n = n - 1
          where (scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);
          if old.member_until is not null then
            update store_member_tallies set n = n - 1
            where until_day = substr(old.member_until, 1, 10)
              and ((scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city));
          end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.status = 1 then
          insert into store_tallies (scope, place, n) values ('all', '', 1), ('province', new.province, 1), ('city', new.city, 1)
          on conflict (scope, place) do update set n = store_tallies.n + 1;
          if new.member_until is not null then
            insert into store_member_tallies (scope, place, until_day, n)
            values ('all', '', substr(new.member_until, 1, 10), 1), ('province', new.province, substr(new.member_until, 1, 10), 1),
                   ('city', new.city, substr(new.member_until, 1, 10), 1)
            on conflict (scope, place, until_day) do update set n = store_member_tallies.n + 1;
          end if;
        end if;
        return null;
      end $$`.execute(db)
    // Updates that leave these four columns out do not fire the trigger. A new column that affects
    // the counts has to be listed here and in the SQLite update trigger.
    await sql`create trigger stores_tally after insert or delete or update of status, province, city, member_until on stores
      for each row execute function stores_tally()`.execute(db)
    // What follows is the SQLite form of the same rules.
    return
  }
  // Trigger text cannot take bound parameters, so the row name goes in as raw SQL, and its type
  // limits it to two words.
  const places = (row: 'old' | 'new') => sql.raw(`(scope = 'all' and place = '') or (scope = 'province' and place = ${row}.province) or (scope = 'city' and place = ${row}.city)`)
  // SQLite triggers have no if statement, so the condition sits in each where. A null member_until
  // makes the until_day comparison null, and then no member row changes.
  const remove = sql`
    update store_tallies set n = n - 1 where old.status = 1 and (${places('old')});
    update store_member_tallies set n = n - 1 where old.status = 1 and until_day = substr(old.member_until, 1, 10) and (${places('old')});`
  // When new.status is not 1, the select gives no rows and nothing is inserted. SQLite also needs
  // a where in a select followed by on conflict, or it may read the on as part of a join.
  const add = sql`
    insert into store_tallies (scope, place, n)
      select scope, place, 1 from (select 'all' as scope, '' as place union all select 'province', new.province union all select 'city', new.city)
      where new.status = 1
      on conflict (scope, place) do update set n = n + 1;
    insert into store_member_tallies (scope, place, until_day, n)
      select scope, place, substr(new.member_until, 1, 10), 1
      from (select 'all' as scope, '' as place union all select 'province', new.province union all select 'city', new.city)
      where new.status = 1 and new.member_until is not null
      on conflict (scope, place, until_day) do update set n = n + 1;`
  await sql`create trigger stores_tally_insert after insert on stores begin ${add} end`.execute(db)
  await sql`create trigger stores_tally_delete after delete on stores begin ${remove} end`.execute(db)
  // Setting a column to the value it already has still fires this; taking 1 away and adding 1 back
  // leaves the counts equal.
  await sql`create trigger stores_tally_update after update of status, province, city, member_until on stores begin ${remove} ${add} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers go before the tables, or a store change would write to a table that is gone.
  // Postgres also refuses to drop the function while its trigger exists.
  if (isPostgres(db)) {
    await sql`drop trigger stores_tally on stores`.execute(db)
    await sql`drop function stores_tally()`.execute(db)
  } else {
    for (const name of ['stores_tally_insert', 'stores_tally_delete', 'stores_tally_update']) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  // The stores table stays, so this index does not disappear with a table.
  await db.schema.dropIndex('stores_members_until').execute()
  await db.schema.dropTable('store_member_tallies').execute()
  await db.schema.dropTable('store_tallies').execute()
}
