import type { SystemMessageRecord } from '@contract/index'
import { messages } from '@contract/index'
import { messageApi } from '@/api'
import { isSignedIn, LOGIN_ROUTE } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { messageRoute } from '@/common/messageLinks'
import { MESSAGES_TAB, refreshUnreadBadge } from '@/common/unreadBadge'
import { platform } from '@/platform'

export interface MessagesData extends PagedList<SystemMessageRecord> {
  /** Whether the user is signed in; signed out, the tab invites a sign-in. */
  signedIn: boolean
  /** A "全部已读" under way: further taps do nothing. */
  readingAll: boolean
}

export interface MessagesPage extends PageObject<MessagesData> {
  onShow(): void
  onReachBottom(): void
  /** Whether a message is still unread, for its mark. */
  unread(item: SystemMessageRecord): boolean
  openMessage(item: SystemMessageRecord): void
  readAll(): Promise<void>
  goLogin(): void
}

/** `pages/find/index`, the "消息" tab: the user's system messages, newest first, with read marks. */
export const messagesPage = definePage<MessagesData, MessagesPage>(
  () => ({ ...pagedList<SystemMessageRecord>(), signedIn: false, readingAll: false }),
  (data) => {
    const paging = createPaging(data, { endpoint: messages.list })
    return {
      onShow() {
        data.signedIn = isSignedIn()
        void refreshUnreadBadge()
        if (data.signedIn) void paging.getRecordList()
        else Object.assign(data, pagedList<SystemMessageRecord>())
      },
      onReachBottom: paging.onReachBottom,
      unread: (item) => item.is_read === 0,
      openMessage(item) {
        // the mark goes at once; the detail screen records the reading
        item.is_read = 1
        platform().navigation.navigateTo(messageRoute(item))
      },
      async readAll() {
        if (data.readingAll) return
        data.readingAll = true
        try {
          const reply = await messageApi.readAll({})
          if (!reply.ok) return
          data.recordList = data.recordList.map((item) => ({ ...item, is_read: 1 as const }))
          platform().tabBadge(MESSAGES_TAB, 0)
        } catch {
          // no reply: the marks stay as the service last told them
        } finally {
          data.readingAll = false
        }
      },
      goLogin() {
        platform().navigation.navigateTo(LOGIN_ROUTE)
      },
    }
  },
)
