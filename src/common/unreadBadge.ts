import { messageApi } from '@/api'
import { isSignedIn } from '@/common/auth'
import { platform } from '@/platform'

/** The tab bar's place of the "消息" tab. */
export const MESSAGES_TAB = 2

/** Sets the messages tab's badge to the unread count; signed out, or without a reply, it shows none. */
export async function refreshUnreadBadge(): Promise<void> {
  if (!isSignedIn()) return platform().tabBadge(MESSAGES_TAB, 0)
  const reply = await messageApi.unread({}).catch(() => undefined)
  platform().tabBadge(MESSAGES_TAB, reply?.ok ? reply.data.unread : 0)
}
