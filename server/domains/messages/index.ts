import type { FastifyInstance } from 'fastify'
import { messages as messagesApi, type SystemMessageRecord } from '../../../contract/index'
import type { Db } from '../../db/index'
import { nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { countMessagesOf, countUnreadOf, messagesOf, readAllMessagesOf, readOwnMessage } from './repository'

export const NO_SUCH_MESSAGE = '消息不存在'

type MessageRow = Awaited<ReturnType<typeof messagesOf>>[number]

function toRecord({ read_at, ...row }: MessageRow): SystemMessageRecord {
  return { ...row, is_read: read_at === null ? 0 : 1 }
}

export default async function messages(app: FastifyInstance, { db }: { db: Db }) {
  serve(app, messagesApi, {
    list: async (paging, request) => {
      const user = currentUser(request)
      const [rows, total] = await Promise.all([messagesOf(db, user.id, paging), countMessagesOf(db, user.id)])
      return ok({ data: rows.map(toRecord), total })
    },

    unread: async (_body, request) => ok({ unread: await countUnreadOf(db, currentUser(request).id) }),

    read: async ({ id }, request) => {
      const row = await readOwnMessage(db, currentUser(request).id, id, nowIso())
      if (!row) throw new Refusal(NO_SUCH_MESSAGE)
      return ok(toRecord(row))
    },

    readAll: async (_body, request) => {
      const user = currentUser(request)
      await readAllMessagesOf(db, user.id, nowIso())
      return ok({ unread: 0 })
    },
  })
}
