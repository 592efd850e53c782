/*
 * Checks the messages tab together with the detail screen it opens, so that read marks, the unread
 * badge and navigation agree across the two. `signedInPhone` prepares the list and the unread
 * count, and a case then replaces single replies to describe the service after a reading. State
 * read between a tap and the next flush shows what the tap does by itself, before any reply. The
 * closing table checks which linked records lead to a screen.
 */
import type { SystemMessageRecord } from '@contract/index'
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { MESSAGES_TAB } from '@/common/unreadBadge'
import { messagesPage } from './index.page'
import { linkedScreen } from '@/common/messageLinks'
import { messageDetailPage } from './mesDetail.page'

const LIST = '/api/message/list'
const UNREAD = '/api/message/unread'
const READ = '/api/message/read'
const READ_ALL = '/api/message/read/all'

const message = (id: number, is_read: 0 | 1 = 0): SystemMessageRecord => ({
  id,
  title: `消息${id}`,
  content: '店铺申请已通过',
  created_at: '2025-05-21T03:00:00.000Z',
  is_read,
  kind: 'review',
  link: null,
})

/**
 * `unread` sets the badge count only; the list is fixed at two unread messages and a read one. The
 * two are independent, so a count of 1 still comes with two unread rows.
 */
function signedInPhone(unread: number) {
  const fake = fakePlatform({ route: '/pages/find/index' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(UNREAD, envelope({ unread }))
  fake.http.reply(LIST, envelope({ data: [message(3), message(2), message(1, 1)], total: 3 }))
  return fake
}

describe('pages/find/index', () => {
  it('shows the unread count on the tab and the messages with their marks', async () => {
    const { page, data, fake, flush } = mountPage(messagesPage, {}, signedInPhone(2))
    await flush()
    expect(fake.tabBadges.get(MESSAGES_TAB)).toBe(2)
    expect(data.recordList.map((item) => page.unread(item))).toEqual([true, true, false])
  })

  it('signed out, invites a sign-in and asks the service nothing', async () => {
    const fake = fakePlatform({ route: '/pages/find/index' })
    const { page, data, flush } = mountPage(messagesPage, {}, fake)
    await flush()
    expect(data.signedIn).toBe(false)
    expect(fake.tabBadges.size).toBe(0)
    // `onShow` refreshes the badge before it looks at the sign-in, so this also proves that the
    // refresh sends nothing without a token.
    expect(fake.http.sent).toEqual([])
    page.goLogin()
    expect(fake.nav.stack.at(-1)).toBe('/pages/login/login')
  })

  it('reads all once however often it is tapped, and clears the badge', async () => {
    const fake = signedInPhone(2)
    const { page, data, flush } = mountPage(messagesPage, {}, fake)
    await flush()
    // The reply is held back so that the second tap falls while the first request is under way,
    // when `readingAll` makes it return at once.
    const held = fake.http.defer(READ_ALL)
    void page.readAll()
    void page.readAll()
    held.resolve(envelope({ unread: 0 }))
    await flush()
    expect(fake.http.to(READ_ALL)).toHaveLength(1)
    expect(data.recordList.every((item) => !page.unread(item))).toBe(true)
    // A count of 0 takes the badge away instead of showing a zero, hence `has` and not a
    // comparison with 0.
    expect(fake.tabBadges.has(MESSAGES_TAB)).toBe(false)
  })

  it('opens a message, which the detail marks read, and the badge counts one fewer', async () => {
    const fake = signedInPhone(2)
    const list = mountPage(messagesPage, {}, fake)
    await list.flush()
    list.page.openMessage(list.data.recordList[0])
    expect(fake.nav.stack.at(-1)).toBe('/pages/find/mesDetail?id=3&kind=review')
    // Nothing has been awaited since the tap, so the mark is gone before the service knows of the
    // reading.
    expect(list.page.unread(list.data.recordList[0])).toBe(false)

    // From here the replies describe the service after message 3 is read. The detail asks for the
    // count after its read request, so the badge goes from 2 to 1.
    fake.http.reply(READ, envelope(message(3, 1)))
    fake.http.reply(UNREAD, envelope({ unread: 1 }))
    const detail = mountPage(messageDetailPage, { id: '3', kind: 'review' }, fake)
    await detail.flush()
    expect(fake.http.to(READ).map((request) => request.body)).toEqual([{ id: 3, kind: 'review' }])
    expect(detail.data.info).toMatchObject({ id: 3, title: '消息3' })
    expect(fake.tabBadges.get(MESSAGES_TAB)).toBe(1)
  })

  it('opens an announcement as one, and the record a message concerns from the detail', async () => {
    const fake = signedInPhone(1)
    fake.http.reply(UNREAD, envelope({ unread: 0 }))
    fake.http.reply(READ, envelope({ ...message(4, 1), kind: 'announcement' }))
    const notice = mountPage(messageDetailPage, { id: '4', kind: 'announcement' }, fake)
    await notice.flush()
    expect(fake.http.to(READ)[0]!.body).toEqual({ id: 4, kind: 'announcement' })
    expect(notice.page.linked()).toBeUndefined()

    // The record's screen is found from `link` alone; the kind in the query only goes into the
    // read request.
    fake.http.reply(READ, envelope({ ...message(5, 1), link: { type: 'job', id: 12 } }))
    const review = mountPage(messageDetailPage, { id: '5', kind: 'moderation' }, fake)
    await review.flush()
    review.page.openLinked()
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/zhaoGDetail?id=12')
  })

  // A procurement's id goes into its route, a store application's does not. A type without a
  // screen, such as `order`, gives the same result as no link.
  it.each([
    [{ type: 'store_application', id: 3 }, '/pages/my/applyResult'],
    [{ type: 'procurement', id: 8 }, '/pages/shop/xunjiaDetail?id=8'],
    [{ type: 'order', id: 2 }, undefined],
    [null, undefined],
  ])('finds the screen of the record %j', (link, route) => {
    expect(linkedScreen({ link })).toBe(route)
  })
})
