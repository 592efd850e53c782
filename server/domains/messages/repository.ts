import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { offsetOf, pageWithTotal, type Paging } from '../../lib/listing'

/** The kind of an operator's announcement, as the list tells it from the user's own messages. */
export const ANNOUNCEMENT = 'announcement'

export type MessageKind = 'review' | 'moderation' | 'payment' | 'membership' | 'notice'

/** The record a message concerns, for the screens to open: its kind (`store_application`, `job`, …) and id. */
export interface MessageLink {
  type: string
  id: number
}

export interface SystemMessage {
  title: string
  content: string
  /** `notice` when left out. */
  kind?: MessageKind
  link?: MessageLink
}

export interface Announcement {
  title: string
  content: string
}

/**
 * Leaves a system message for the user. Call it inside the transaction of the
 * event it tells of, so the message exists exactly when the event does.
 */
export async function notifyUser(trx: Db, userId: number, message: SystemMessage, at = new Date().toISOString()): Promise<void> {
  await trx
    .insertInto('system_messages')
    .values({
      user_id: userId,
      title: message.title,
      content: message.content,
      kind: message.kind ?? 'notice',
      record_type: message.link?.type ?? null,
      record_id: message.link?.id ?? null,
      created_at: at,
      read_at: null,
    })
    .execute()
}

/** The operator's message to every user (the console calls it): one row, read by every user's list. Its id. */
export async function announce(db: Db, announcement: Announcement, at = new Date().toISOString()): Promise<number> {
  const row = await db.insertInto('announcements').values({ title: announcement.title, content: announcement.content, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The announcements sent, newest first, with how many users have read each. */
export async function announcementPage(db: Db, paging: Paging) {
  const { rows, total } = await pageWithTotal(
    db
      .selectFrom('announcements')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('announcement_reads')
          .select((reads) => reads.fn.countAll<string | number>().as('n'))
          .whereRef('announcement_reads.announcement_id', '=', 'announcements.id')
          .as('reads'),
      )
      .orderBy('id', 'desc'),
    paging,
  )
  return { rows: rows.map((row) => ({ ...row, reads: Number(row.reads ?? 0) })), total }
}

/** The user's own messages and every announcement, as one list. */
function inboxOf(db: Db, userId: number) {
  const own = db.selectFrom('system_messages').select(['id', 'kind', 'title', 'content', 'record_type', 'record_id', 'created_at', 'read_at']).where('user_id', '=', userId)
  const announcements = db
    .selectFrom('announcements')
    .leftJoin('announcement_reads', (join) => join.onRef('announcement_reads.announcement_id', '=', 'announcements.id').on('announcement_reads.user_id', '=', userId))
    .select([
      'announcements.id',
      sql<string>`${ANNOUNCEMENT}`.as('kind'),
      'announcements.title',
      'announcements.content',
      sql<string | null>`null`.as('record_type'),
      sql<number | null>`null`.as('record_id'),
      'announcements.created_at',
      'announcement_reads.read_at',
    ])
  return own.unionAll(announcements)
}

export type InboxRow = Awaited<ReturnType<ReturnType<typeof inboxOf>['executeTakeFirstOrThrow']>>

/** Newest first; one page of them when `paging` is given. */
export async function messagesOf(db: Db, userId: number, paging?: Paging): Promise<InboxRow[]> {
  const all = db.selectFrom(inboxOf(db, userId).as('inbox')).selectAll().orderBy('created_at', 'desc').orderBy('kind').orderBy('id', 'desc')
  return (paging ? all.limit(paging.per_page).offset(offsetOf(paging)) : all).execute()
}

export async function countMessagesOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom(inboxOf(db, userId).as('inbox'))
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function countUnreadOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom(inboxOf(db, userId).as('inbox'))
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Marks the user's own message read (the first reading stays the date) and returns it; another user's message is not found. */
export async function readOwnMessage(db: Db, userId: number, id: number, at: string): Promise<InboxRow | undefined> {
  await db.updateTable('system_messages').set({ read_at: at }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  return db.selectFrom(inboxOf(db, userId).as('inbox')).selectAll().where('id', '=', id).where('kind', '!=', ANNOUNCEMENT).executeTakeFirst()
}

/** Marks an announcement read for this user, once; undefined when there is no such announcement. */
export async function readAnnouncement(db: Db, userId: number, id: number, at: string): Promise<InboxRow | undefined> {
  await markAnnouncementsRead(db, userId, at, id)
  return db.selectFrom(inboxOf(db, userId).as('inbox')).selectAll().where('id', '=', id).where('kind', '=', ANNOUNCEMENT).executeTakeFirst()
}

export async function readAllMessagesOf(db: Db, userId: number, at: string): Promise<void> {
  await db.updateTable('system_messages').set({ read_at: at }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  await markAnnouncementsRead(db, userId, at)
}

/** The user's read marks of one announcement, or of all; one per user and announcement, however often it is read. */
async function markAnnouncementsRead(db: Db, userId: number, at: string, onlyId?: number): Promise<void> {
  await db
    .insertInto('announcement_reads')
    .columns(['announcement_id', 'user_id', 'read_at'])
    // SQLite reads an upsert's select only with a where of its own
    .expression((eb) => {
      const all = eb.selectFrom('announcements').select(['id', eb.val(userId).as('user_id'), eb.val(at).as('read_at')])
      return onlyId === undefined ? all.where(sql<boolean>`true`) : all.where('id', '=', onlyId)
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'announcement_id']).doNothing())
    .execute()
}

/** A deleted account's messages and what it read of the announcements. */
export async function deleteMessagesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('system_messages').where('user_id', '=', userId).execute()
  await db.deleteFrom('announcement_reads').where('user_id', '=', userId).execute()
}
