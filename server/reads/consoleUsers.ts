/*
 * Serves the console's views of users: the search, a single user, the log of phone reveals and the
 * figures for the overview. The search and the single read select the same columns, so both give a
 * `UserListRow`. In both filter builders an empty text leaves its condition out, and the page
 * functions add columns and order before `pageWithTotal` runs the query.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'

/**
 * The column goes in as a quoted name and the pattern as a bound value. The doubled backslash
 * reaches SQL as one, the escape character for wildcards in `q`.
 */
const like = (column: string, q: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(q)} escape '\\'`

function usersMatching(db: Db, q: string) {
  let rows = db.selectFrom('users')
  if (q) rows = rows.where(sql<boolean>`(${like('users.phone', q)} or ${like('users.nickname', q)} or ${like('users.username', q)})`)
  return rows
}

/**
 * A column added here reaches both the list and the single read; `as const` keeps the names
 * literal, so the row type is worked out from them.
 */
const USER_COLUMNS = ['users.id', 'users.phone', 'users.nickname', 'users.username', 'users.created_at', 'users.member_end_time', 'users.disabled_at'] as const

/** Users whose phone, nickname or legal name holds `q`, newest first. */
export async function searchUsers(db: Db, q: string, paging: Paging) {
  return pageWithTotal(usersMatching(db, q).select(USER_COLUMNS).orderBy('users.id', 'desc'), paging)
}

export type UserListRow = Awaited<ReturnType<typeof searchUsers>>['rows'][number]

/**
 * A disabled user is found too, as `disabled_at` is only selected and not checked.
 */
export async function findUserForConsole(db: Db, id: number): Promise<UserListRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('users.id', '=', id).executeTakeFirst()
}

export interface RevealFilter {
  viewerPhone: string
  ownerPhone: string
  /** ISO instants, "" for no bound. */
  from: string
  /**
   * The end is exclusive while `from` is inclusive: from 2026-06-01T00:00:00.000Z to
   * 2026-06-02T00:00:00.000Z covers one UTC day, and a reveal at the very end belongs to the next
   * range.
   */
  to: string
  counted: 0 | 1 | undefined
  /** Reveals of this user either way. */
  userId?: number
}

function revealsMatching(db: Db, filter: RevealFilter) {
  // `users` is joined twice, so every column needs its alias; a reveal whose viewer or owner row
  // is missing is left out.
  let rows = db.selectFrom('phone_reveals').innerJoin('users as viewer', 'viewer.id', 'phone_reveals.viewer_id').innerJoin('users as owner', 'owner.id', 'phone_reveals.owner_id')
  if (filter.viewerPhone) rows = rows.where(like('viewer.phone', filter.viewerPhone))
  if (filter.ownerPhone) rows = rows.where(like('owner.phone', filter.ownerPhone))
  if (filter.from) rows = rows.where('phone_reveals.revealed_at', '>=', filter.from)
  if (filter.to) rows = rows.where('phone_reveals.revealed_at', '<', filter.to)
  // 0 is a filter of its own, so a plain truth test would ignore it and list every reveal.
  if (filter.counted !== undefined) rows = rows.where('phone_reveals.counted', '=', filter.counted)
  // The constant keeps its narrowed type inside the callback below, where `filter.userId` could be
  // undefined again to the compiler.
  const userId = filter.userId
  if (userId !== undefined) rows = rows.where((eb) => eb.or([eb('phone_reveals.viewer_id', '=', userId), eb('phone_reveals.owner_id', '=', userId)]))
  return rows
}

/** Who revealed whose number, newest first. */
export async function revealPage(db: Db, filter: RevealFilter, paging: Paging) {
  // Left joins keep a reveal that has no matching store or posting; its name or title is then
  // null.
  return pageWithTotal(
    revealsMatching(db, filter)
      .leftJoin('stores', 'stores.id', 'phone_reveals.store_id')
      .leftJoin('postings', 'postings.id', 'phone_reveals.posting_id')
      .select([
        'phone_reveals.id',
        'phone_reveals.counted',
        'phone_reveals.revealed_at',
        'phone_reveals.store_id',
        'phone_reveals.posting_id',
        'stores.name as store_name',
        'postings.title as posting_title',
        'viewer.id as viewer_id',
        'viewer.phone as viewer_phone',
        'viewer.nickname as viewer_nickname',
        'owner.id as owner_id',
        'owner.phone as owner_phone',
        'owner.nickname as owner_nickname',
      ])
      .orderBy('phone_reveals.id', 'desc'),
    paging,
  )
}

export type RevealLogRow = Awaited<ReturnType<typeof revealPage>>['rows'][number]

/** New users per day since `since` (ISO), by the UTC+8 day, and members now. */
export async function userFigures(db: Db, since: string, now: string) {
  // Two separate queries, so the figures are not one snapshot. A user without an end time is not
  // counted as a member, since null is never later than `now`.
  const [created, members] = await Promise.all([
    db.selectFrom('users').select('created_at').where('created_at', '>=', since).execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('member_end_time', '>', now)
      .executeTakeFirstOrThrow(),
  ])
  // The count may arrive as a string, depending on the driver.
  return { createdAt: created.map((row) => row.created_at), members: Number(members.n) }
}
