/*
 * Serves moderation's lists and single lookups over seven kinds of user record. Each kind has a
 * query function that joins the record to its owner and renames its own columns to one common row
 * shape, and a lookup table picks the function by kind. The chosen query becomes a subquery named
 * `matching`, so ordering, paging and the lookup by id are written once against the common names.
 * Nothing filters on `hidden_at`, so hidden records come through with their mark.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'

/** A record as moderation shows it, hidden ones too; `pictures` is the stored JSON list. */
export interface ModeratedRow {
  id: number
  user_id: number
  phone: string | null
  nickname: string
  title: string
  text: string
  pictures: string
  created_at: string
  hidden_at: string | null
}

/**
 * The column goes in as a quoted identifier and the pattern as a bound value. The escape clause
 * makes backslash the escape character, so a `%` or `_` behind one in the pattern matches
 * literally.
 */
const like = (column: string, q: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(q)} escape '\\'`

/** Found in the record's own text columns or its owner's phone and nickname. */
const searching = (columns: string[], q: string) =>
  sql<boolean>`(${sql.join(
    [...columns, 'users.phone', 'users.nickname'].map((column) => like(column, q)),
    sql` or `,
  )})`

function postings(db: Db, q: string) {
  let rows = db
    .selectFrom('postings')
    .innerJoin('users', 'users.id', 'postings.user_id')
    .select([
      'postings.id',
      'postings.user_id',
      'users.phone',
      'users.nickname',
      'postings.title',
      'postings.content as text',
      'postings.imgs as pictures',
      'postings.created_at',
      'postings.hidden_at',
    ])
  // A search for `abc` adds one bracketed group: title, content, phone or nickname like the
  // pattern. The brackets keep the `or`s together when other conditions are joined with `and`. An
  // empty `q` adds no condition at all, which `findModerated` relies on.
  if (q) rows = rows.where(searching(['postings.title', 'postings.content'], q))
  return rows
}

/**
 * The route and free text are joined with `||`, which yields null as soon as one part is null, so
 * `text` is a string only while all three columns are filled.
 */
function demands(db: Db, q: string) {
  let rows = db
    .selectFrom('procurement_demands')
    .innerJoin('users', 'users.id', 'procurement_demands.user_id')
    .select([
      'procurement_demands.id',
      'procurement_demands.user_id',
      'users.phone',
      'users.nickname',
      'procurement_demands.categories as title',
      sql<string>`procurement_demands.fh_region || ' → ' || procurement_demands.re_region || ' ' || procurement_demands.bc_text`.as('text'),
      'procurement_demands.bc_img as pictures',
      'procurement_demands.created_at',
      'procurement_demands.hidden_at',
    ])
  // The search tests each column separately, not the composed `text`: a route shown as `A → B` is
  // found by `A` or by `B`, but its two region columns do not match `A → B` as a phrase.
  if (q) rows = rows.where(searching(['procurement_demands.categories', 'procurement_demands.bc_text', 'procurement_demands.fh_region', 'procurement_demands.re_region'], q))
  return rows
}

function welding(db: Db, q: string) {
  let rows = db
    .selectFrom('welding_friends')
    .innerJoin('users', 'users.id', 'welding_friends.user_id')
    .select([
      'welding_friends.id',
      'welding_friends.user_id',
      'users.phone',
      'users.nickname',
      'welding_friends.name as title',
      sql<string>`welding_friends.city || ' ' || welding_friends.intro`.as('text'),
      'welding_friends.imgs as pictures',
      'welding_friends.created_at',
      'welding_friends.hidden_at',
    ])
  if (q) rows = rows.where(searching(['welding_friends.name', 'welding_friends.intro', 'welding_friends.city'], q))
  return rows
}

/**
 * Pictures come from `banner` alone; the `cover` and `detail_imgs` columns of a product are not
 * part of the row.
 */
function products(db: Db, q: string) {
  let rows = db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.user_id')
    .select([
      'products.id',
      'products.user_id',
      'users.phone',
      'users.nickname',
      'products.g_name as title',
      sql<string>`products.breed || ' ' || products.description`.as('text'),
      'products.banner as pictures',
      'products.created_at',
      'products.hidden_at',
    ])
  if (q) rows = rows.where(searching(['products.g_name', 'products.breed', 'products.description'], q))
  return rows
}

/**
 * This query takes no picture column, so it selects the literal `[]`, which keeps `pictures` a
 * readable JSON list like the other kinds'.
 */
function shopTransfers(db: Db, q: string) {
  let rows = db
    .selectFrom('shop_transfers')
    .innerJoin('users', 'users.id', 'shop_transfers.user_id')
    .select([
      'shop_transfers.id',
      'shop_transfers.user_id',
      'users.phone',
      'users.nickname',
      'shop_transfers.tname as title',
      sql<string>`shop_transfers.address || ' ' || shop_transfers.description`.as('text'),
      sql<string>`'[]'`.as('pictures'),
      'shop_transfers.created_at',
      'shop_transfers.hidden_at',
    ])
  if (q) rows = rows.where(searching(['shop_transfers.tname', 'shop_transfers.address', 'shop_transfers.description'], q))
  return rows
}

function jobs(db: Db, q: string) {
  let rows = db
    .selectFrom('job_postings')
    .innerJoin('users', 'users.id', 'job_postings.user_id')
    .select([
      'job_postings.id',
      'job_postings.user_id',
      'users.phone',
      'users.nickname',
      'job_postings.title',
      sql<string>`job_postings.city || ' ' || job_postings.description`.as('text'),
      'job_postings.imgs as pictures',
      'job_postings.created_at',
      'job_postings.hidden_at',
    ])
  if (q) rows = rows.where(searching(['job_postings.title', 'job_postings.description', 'job_postings.city'], q))
  return rows
}

function logistics(db: Db, q: string) {
  let rows = db
    .selectFrom('logistics_demands')
    .innerJoin('users', 'users.id', 'logistics_demands.user_id')
    .select([
      'logistics_demands.id',
      'logistics_demands.user_id',
      'users.phone',
      'users.nickname',
      'logistics_demands.categories as title',
      sql<string>`logistics_demands.z_addr || ' → ' || logistics_demands.x_addr || ' ' || logistics_demands.ask`.as('text'),
      sql<string>`'[]'`.as('pictures'),
      'logistics_demands.created_at',
      'logistics_demands.hidden_at',
    ])
  if (q) rows = rows.where(searching(['logistics_demands.categories', 'logistics_demands.z_addr', 'logistics_demands.x_addr', 'logistics_demands.ask'], q))
  return rows
}

/**
 * `ModeratedKind` is derived from these keys, so a new entry widens the type by itself. The cast
 * in `matchingOf` hides differences between the functions from the compiler: a new one must supply
 * each `ModeratedRow` column under the same alias.
 */
const QUERIES = { posting: postings, demand: demands, welding, product: products, shop_transfer: shopTransfers, job: jobs, logistics }
export type ModeratedKind = keyof typeof QUERIES

/** Every kind's query selects the columns of `ModeratedRow`, so one kind's type stands for all. */
const matchingOf = (db: Db, kind: ModeratedKind, q: string) => db.selectFrom((QUERIES[kind] as typeof postings)(db, q).as('matching'))

/** Newest first, with the number of all that match. */
export async function moderationPage(db: Db, kind: ModeratedKind, q: string, paging: Paging): Promise<{ rows: ModeratedRow[]; total: number }> {
  return pageWithTotal(matchingOf(db, kind, q).selectAll().orderBy('matching.id', 'desc'), paging)
}

export async function findModerated(db: Db, kind: ModeratedKind, id: number): Promise<ModeratedRow | undefined> {
  // With no search text the id is the only condition. The result is undefined when no record of
  // this kind has the id.
  return matchingOf(db, kind, '').selectAll().where('matching.id', '=', id).executeTakeFirst()
}
