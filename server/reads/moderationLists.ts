import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsPattern, offsetOf, type Paging } from '../lib/listing'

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
  if (q) rows = rows.where(searching(['postings.title', 'postings.content'], q))
  return rows
}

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

const QUERIES = { posting: postings, demand: demands, welding }
export type ModeratedKind = keyof typeof QUERIES

/** Every kind's query selects the columns of `ModeratedRow`, so one kind's type stands for all. */
const matchingOf = (db: Db, kind: ModeratedKind, q: string) => db.selectFrom((QUERIES[kind] as typeof postings)(db, q).as('matching'))

/** Newest first, with the number of all that match. */
export async function moderationPage(db: Db, kind: ModeratedKind, q: string, paging: Paging): Promise<{ rows: ModeratedRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    matchingOf(db, kind, q).selectAll().orderBy('matching.id', 'desc').limit(paging.per_page).offset(offsetOf(paging)).execute(),
    matchingOf(db, kind, q)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function findModerated(db: Db, kind: ModeratedKind, id: number): Promise<ModeratedRow | undefined> {
  return matchingOf(db, kind, '').selectAll().where('matching.id', '=', id).executeTakeFirst()
}
