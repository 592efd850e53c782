/*
 * Serves a user's message inbox: a page of messages, the unread count, and marking one or all as
 * read. Each handler takes the user from the request and passes that id to the repository, so
 * nobody names another user's inbox. Rows go out through toRecord.
 */
import type { FastifyInstance } from 'fastify'
import { messages as messagesApi, type SystemMessageRecord } from '../../../contract/index'
import type { Db } from '../../db/index'
import { nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { ANNOUNCEMENT, countMessagesOf, countUnreadOf, messagesOf, readAllMessagesOf, readAnnouncement, readOwnMessage, type InboxRow } from './repository'

export const NO_SUCH_MESSAGE = '消息不存在'

/**
 * Takes out the three stored fields that have another form in the record; the rest of the row
 * passes through unchanged.
 */
function toRecord({ read_at, record_type, record_id, ...row }: InboxRow): SystemMessageRecord {
  // A link needs both its type and its id. Comparing with null keeps an id of 0.
  const link = record_type !== null && record_id !== null ? { type: record_type, id: record_id } : null
  return { ...row, is_read: read_at === null ? 0 : 1, link }
}

export default async function messages(app: FastifyInstance, { db }: { db: Db }) {
  serve(
    app,
    messagesApi,
    {
      list: async (paging, request) => {
        const user = currentUser(request)
        // The total counts the user's whole inbox, not the page, so the two queries do not depend
        // on each other and run together.
        const [rows, total] = await Promise.all([messagesOf(db, user.id, paging), countMessagesOf(db, user.id)])
        return ok({ data: rows.map(toRecord), total })
      },

      unread: async (_body, request) => ok({ unread: await countUnreadOf(db, currentUser(request).id) }),

      read: async ({ id, kind }, request) => {
        const user = currentUser(request)
        // The kind has to come with the id, because it decides which of the two functions looks
        // the message up and marks it.
        const row = kind === ANNOUNCEMENT ? await readAnnouncement(db, user.id, id, nowIso()) : await readOwnMessage(db, user.id, id, nowIso())
        if (!row) throw new Refusal(NO_SUCH_MESSAGE)
        return ok(toRecord(row))
      },

      readAll: async (_body, request) => {
        const user = currentUser(request)
        await readAllMessagesOf(db, user.id, nowIso())
        return ok({ unread: 0 })
      },
    },
    { list: OWN_REPLY },
  )
}
