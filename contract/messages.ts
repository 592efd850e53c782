import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { flag, idField, pagingFields } from './fields'

/** One system message as the messages tab shows it. */
export const systemMessage = z.object({
  id: z.number().int(),
  /** `review`, `moderation`, `payment`, `membership`, `notice`, or `announcement` for the operator's message to every user. */
  kind: z.string(),
  title: z.string(),
  content: z.string(),
  created_at: z.string(),
  is_read: flag,
  /** The record the message concerns, for the screens to open; null when none. */
  link: z.object({ type: z.string(), id: z.number().int() }).nullable(),
})

export type SystemMessageRecord = z.infer<typeof systemMessage>

const unreadCount = z.object({ unread: z.number().int().min(0) })

export const messages = {
  list: api('/api/message/list', () => ({
    summary: "The user's system messages, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(systemMessage),
  })),
  unread: api('/api/message/unread', () => ({
    summary: "How many of the user's messages are unread, for the tab's badge",
    access: 'user',
    body: z.object({}),
    data: unreadCount,
  })),
  read: api('/api/message/read', () => ({
    summary: "Opens one of the user's own messages and marks it read",
    access: 'user',
    body: z.object({ id: idField('id'), kind: z.string().max(20).default('').describe('kind') }),
    data: systemMessage,
  })),
  readAll: api('/api/message/read/all', () => ({
    summary: 'Marks every message of the user read',
    access: 'user',
    body: z.object({}),
    data: unreadCount,
  })),
}
