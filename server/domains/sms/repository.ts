/*
 * Reads and writes the `sms_outbox` table, where a higher id means a newer message.
 */
import type { Db } from '../../db/index'
import type { NewOutboxMessage, OutboxMessage } from '../../db/schema'

/** Stores one message and drops all but the newest `kept`. */
export async function keepInOutbox(db: Db, message: NewOutboxMessage, kept: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('sms_outbox').values(message).returning('id').executeTakeFirstOrThrow()
    // With `kept` 200, id 205 deletes ids up to 5 and leaves 6 to 205. Gaps in the ids count too,
    // so fewer than `kept` may remain.
    await trx
      .deleteFrom('sms_outbox')
      .where('id', '<=', id - kept)
      .execute()
  })
}

/** Newest first, at most `limit`; only this phone's when given. */
export async function outboxMessages(db: Db, phone: string | undefined, limit: number): Promise<OutboxMessage[]> {
  let messages = db.selectFrom('sms_outbox').select(['phone', 'text', 'code', 'purpose', 'sent_at'])
  // Query builders are immutable, so the filtered one must be assigned back.
  if (phone !== undefined) messages = messages.where('phone', '=', phone)
  return messages.orderBy('id', 'desc').limit(limit).execute()
}

/**
 * A null phone deletes nothing.
 */
export async function deleteOutboxOf(db: Db, phone: string | null): Promise<void> {
  if (phone !== null) await db.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
}
