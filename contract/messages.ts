import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { flag, idField, pagingFields } from './fields'

/** One system message as the messages tab shows it. */
export const systemMessage = z.object({
  id: z.number().int(),
  title: z.string(),
  content: z.string(),
  created_at: z.string(),
  is_read: flag,
})

export type SystemMessageRecord = z.infer<typeof systemMessage>

const unreadCount = z.object({ unread: z.number().int().min(0) })

export const messages = {
  list: api('/api/message/list', {
    summary: "The user's system messages, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(systemMessage),
  }),
  unread: api('/api/message/unread', {
    summary: "How many of the user's messages are unread, for the tab's badge",
    access: 'user',
    body: z.object({}),
    data: unreadCount,
  }),
  read: api('/api/message/read', {
    summary: "Opens one of the user's own messages and marks it read",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: systemMessage,
  }),
  readAll: api('/api/message/read/all', {
    summary: 'Marks every message of the user read',
    access: 'user',
    body: z.object({}),
    data: unreadCount,
  }),
}
