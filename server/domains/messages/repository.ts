import type { Db } from '../../db/index'

export interface SystemMessage {
  title: string
  content: string
}

/**
 * Leaves a system message for the user. Call it inside the transaction of the
 * event it tells of, so the message exists exactly when the event does.
 */
export async function notifyUser(trx: Db, userId: number, message: SystemMessage, at = new Date().toISOString()): Promise<void> {
  await trx.insertInto('system_messages').values({ user_id: userId, title: message.title, content: message.content, created_at: at, read_at: null }).execute()
}

/** The user's messages, newest first. */
export async function messagesOf(db: Db, userId: number) {
  return db.selectFrom('system_messages').select(['id', 'title', 'content', 'created_at', 'read_at']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

/** A deleted account's messages. */
export async function deleteMessagesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('system_messages').where('user_id', '=', userId).execute()
}
