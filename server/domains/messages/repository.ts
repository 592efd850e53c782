import type { Db } from '../../db/index'
import { offsetOf, type Paging } from '../../lib/listing'

export interface SystemMessage {
  title: string
  content: string
}

const COLUMNS = ['id', 'title', 'content', 'created_at', 'read_at'] as const

/**
 * Leaves a system message for the user. Call it inside the transaction of the
 * event it tells of, so the message exists exactly when the event does.
 */
export async function notifyUser(trx: Db, userId: number, message: SystemMessage, at = new Date().toISOString()): Promise<void> {
  await trx.insertInto('system_messages').values({ user_id: userId, title: message.title, content: message.content, created_at: at, read_at: null }).execute()
}

/** The user's messages, newest first; one page of them when `paging` is given. */
export async function messagesOf(db: Db, userId: number, paging?: Paging) {
  const all = db.selectFrom('system_messages').select(COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc')
  return (paging ? all.limit(paging.per_page).offset(offsetOf(paging)) : all).execute()
}

export async function countMessagesOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function countUnreadOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Marks the user's own message read (the first reading stays the date) and returns it; another user's message is not found. */
export async function readOwnMessage(db: Db, userId: number, id: number, at: string) {
  await db.updateTable('system_messages').set({ read_at: at }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
  return db.selectFrom('system_messages').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function readAllMessagesOf(db: Db, userId: number, at: string): Promise<void> {
  await db.updateTable('system_messages').set({ read_at: at }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
}

/** A deleted account's messages. */
export async function deleteMessagesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('system_messages').where('user_id', '=', userId).execute()
}
