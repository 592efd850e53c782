import type { SystemMessageRecord } from '@contract/index'

/** The screen that shows each kind of record a message may concern; a kind without one opens nothing. */
const LINKED_SCREENS: Record<string, (id: number) => string> = {
  store_application: () => '/pages/my/applyResult',
  job: (id) => `/pages/shop/zhaoGDetail?id=${id}`,
  procurement: (id) => `/pages/shop/xunjiaDetail?id=${id}`,
}

/** Where the message's record opens; undefined when it concerns none, or none a screen shows. */
export function linkedScreen(message: Pick<SystemMessageRecord, 'link'>): string | undefined {
  const link = message.link
  return link ? LINKED_SCREENS[link.type]?.(link.id) : undefined
}

/** The detail route of a message; an announcement says so, its id being of another list. */
export function messageRoute(message: Pick<SystemMessageRecord, 'id' | 'kind'>): string {
  return `/pages/find/mesDetail?id=${message.id}&kind=${encodeURIComponent(message.kind)}`
}
