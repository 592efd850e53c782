import type { SystemMessageRecord } from '@contract/index'
import { messageApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { linkedScreen } from '@/common/messageLinks'
import { refreshUnreadBadge } from '@/common/unreadBadge'
import { platform } from '@/platform'

export interface MessageDetailData {
  /** The message once the service has it; empty until then or when it is none of the user's. */
  info: SystemMessageRecord | Record<string, never>
}

export interface MessageDetailPage extends PageObject<MessageDetailData> {
  onLoad(query: Query): Promise<void>
  /** The screen of the record the message concerns; undefined when there is none. */
  linked(): string | undefined
  openLinked(): void
}

const linkedOf = (info: MessageDetailData['info']) => ('link' in info ? linkedScreen(info as SystemMessageRecord) : undefined)

/** `pages/find/mesDetail` ("系统消息"): one message, marked read as it opens. */
export const messageDetailPage = definePage<MessageDetailData, MessageDetailPage>(
  () => ({ info: {} }),
  (data) => ({
    async onLoad(query) {
      const id = Number(query.id)
      if (!Number.isInteger(id) || id < 1) return
      const reply = await messageApi.read({ id, kind: query.kind ?? '' }).catch(() => undefined)
      if (reply?.ok) data.info = reply.data
      await refreshUnreadBadge()
    },
    linked: () => linkedOf(data.info),
    openLinked() {
      const route = linkedOf(data.info)
      if (route) platform().navigation.navigateTo(route)
    },
  }),
)
