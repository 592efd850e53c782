/*
 * Runs one suite over the three store list pages, each mounted on a fake platform, and then reads
 * back the requests, toasts, modals and navigation calls the fake recorded. Replies and modal
 * answers have to be set before the action that uses them, and each test flushes after mounting so
 * that page 1 is in the list before it acts. A second suite checks how storeCardView turns a
 * single record into follow control, phone text and badges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage, type FakePlatform } from '../../test/harness'
import { pagedReply, storeRecord } from '../../test/fixtures/directory'
import { envelope } from '../../test/fixtures/envelope'
import { tuiJianPage } from '@/pages/home/tuiJian.page'
import { findYSPage } from '@/pages/shop/findYS.page'
import { nearbyPage } from '@/pages/home/nearby.page'
import { storeCardView } from '@/components/storeCard/storeCard'
import type { PageObject } from './page'
import type { StoreSummary } from './records'
import type { StoreListActions, StoreListState } from './storeList'

const FOLLOW = '/api/fans/follow'

// the three store lists share paging, opening a store and the directory follow toggle
const screens = [
  ['pages/home/tuiJian', tuiJianPage, '/api/store/index'],
  ['pages/shop/findYS', findYSPage, '/api/store/finds'],
  ['pages/home/nearby', nearbyPage, '/api/store/index'],
] as const

type Screen = (typeof screens)[number][1]

/**
 * An empty token leaves `jwtKey` out of storage, which mounts the page signed out. Giving `rows`
 * replaces the counted reply with one whose total equals its length, so page 1 is already the
 * whole list.
 */
function mountList(create: Screen, url: string, { count = 23, token = 'tok', rows }: { count?: number; token?: string; rows?: StoreSummary[] } = {}) {
  const fake = fakePlatform()
  if (token) fake.storage.set('jwtKey', token)
  // Set before the mount, because mounting already requests page 1.
  fake.http.reply(url, rows ? envelope({ data: rows, total: rows.length }) : pagedReply(count))
  return mountPage<PageObject<StoreListState> & StoreListActions>(create, {}, fake)
}

const pages = (fake: FakePlatform, url: string) => fake.http.to(url).map((r) => r.body?.page)

afterEach(() => {
  vi.useRealTimers()
})

describe.each(screens)('%s', (_, create, url) => {
  it('pages 23 stores as 10, 20, 23 and then asks for nothing more', async () => {
    const { page, data, fake, flush } = mountList(create, url)
    await flush()
    expect(data.recordList).toHaveLength(10)
    // With 10 stores on page 1, the first reach-bottom brings 20 and the second 23. The third
    // finds the list complete, so the length stays 23 and no page 4 is requested.
    for (const shown of [20, 23, 23]) {
      page.onReachBottom()
      await flush()
      expect(data.recordList).toHaveLength(shown)
    }
    expect(pages(fake, url)).toEqual([1, 2, 3])
  })

  it('a reach-bottom while the next page is on its way asks for nothing', async () => {
    const { page, fake, flush } = mountList(create, url)
    await flush()
    // Holding back the reply keeps page 2 under way while the second reach-bottom arrives; the
    // mount's page 1 has already been answered.
    fake.http.defer(url)
    page.onReachBottom()
    page.onReachBottom()
    expect(pages(fake, url)).toEqual([1, 2])
  })

  it('reloads page 1 on every show, so a follow made on the store page shows on return', async () => {
    const { page, data, fake, flush, show } = mountList(create, url)
    await flush()
    page.onReachBottom()
    await flush()
    // This reply takes the place of the paged one, so a length of 1 after the show proves that the
    // reload replaced the 20 rows instead of adding to them.
    fake.http.reply(url, envelope({ data: [storeRecord(1, { is_follow: 1 })], total: 1 }))
    await show()
    expect(pages(fake, url)).toEqual([1, 2, 1])
    expect(data.recordList).toHaveLength(1)
    expect(storeCardView(data.recordList[0]).follow).toBe('followed')
  })

  it('"进入店铺" hands the whole store to the store page', async () => {
    const { page, data, fake, flush } = mountList(create, url)
    await flush()
    page.goShop(data.recordList[2])
    const target = fake.nav.calls.at(-1)
    expect(target?.kind).toBe('navigateTo')
    // The store travels as URI-encoded JSON in the `data` query, so it must be decoded before it
    // is parsed. Index 2 is the third row, hence record 3.
    const [route, query] = (target?.url ?? '').split('?data=')
    expect(route).toBe('/pages/my/attentionCompany')
    expect(JSON.parse(decodeURIComponent(query))).toEqual(storeRecord(3))
  })

  it('"进入店铺" signed out says "请登录后访问" and stays', async () => {
    const { page, data, fake, flush } = mountList(create, url, { token: '' })
    await flush()
    // goShop checks the token that onShow copied into the page state, which is empty here, and
    // returns before any navigation.
    page.goShop(data.recordList[0])
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
    expect(fake.nav.calls).toEqual([])
  })

  it("follows without asking, by the tapped store's id, then reloads page 1", async () => {
    // Ids 7 and 70 differ from the row positions, so sending the index or the first row's id
    // instead of 70 would fail.
    const { page, data, fake, flush } = mountList(create, url, { rows: [storeRecord(7), storeRecord(70)] })
    await flush()
    fake.http.reply(FOLLOW, envelope({ is_follow: 1 }))
    await page.guanZhu(data.recordList[1])
    await flush()
    expect(fake.modals).toEqual([])
    expect(fake.http.to(FOLLOW).map((r) => r.body)).toEqual([{ type: 2, follow_type: 1, concern_id: 70 }])
    expect(fake.toasts).toEqual([{ title: '关注成功', duration: 1000 }])
    // The second 1 is the refresh that toggleFollow runs once the follow was accepted.
    expect(pages(fake, url)).toEqual([1, 1])
  })

  it.each([
    [true, [{ type: 2, follow_type: 2, concern_id: 5 }], [{ title: '取消关注成功', duration: 1500 }], 2],
    [false, [], [], 1],
  ])('"已关注" asks "是否取消关注？" first (confirmed: %o)', async (confirm, sent, toasts, lists) => {
    const { page, data, fake, flush } = mountList(create, url, { rows: [storeRecord(5, { is_follow: 1 })] })
    await flush()
    // Queued before the tap, since guanZhu waits for the modal's answer before it sends anything.
    // Declining ends there: no request, no toast, and only the mount's list request.
    fake.modalAnswers.push(confirm)
    fake.http.reply(FOLLOW, envelope({ is_follow: 0 }))
    await page.guanZhu(data.recordList[0])
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual(['是否取消关注？'])
    expect(fake.http.to(FOLLOW).map((r) => r.body)).toEqual(sent)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.http.to(url)).toHaveLength(lists)
  })

  it("a refused follow shows the backend's message and reloads nothing", async () => {
    const { page, data, fake, flush } = mountList(create, url)
    await flush()
    // The request gets a reply, but its code marks a refusal, so the toast carries the reply's own
    // text for 2500 and the list request count stays at the mount's 1.
    fake.http.reply(FOLLOW, { code: 500, msg: '不能关注自己的店铺', data: null })
    await page.guanZhu(data.recordList[0])
    await flush()
    expect(fake.toasts).toEqual([{ title: '不能关注自己的店铺', duration: 2500 }])
    expect(fake.http.to(url)).toHaveLength(1)
  })
})

describe('store card', () => {
  // the card must also stand records that do not keep to the contract (no owner, no number)
  const store = (over: Record<string, unknown>) => storeRecord(1, over as Partial<StoreSummary>)

  it.each([
    [{ is_self: 0, is_follow: 0 }, 'follow'],
    [{ is_self: 0, is_follow: 1 }, 'followed'],
    [{ is_self: 1, is_follow: 0 }, 'none'],
    [{ is_self: 1, is_follow: 1 }, 'none'],
  ])('with %o shows the follow control %s', (over, follow) => {
    // `is_self` wins over `is_follow`: the viewer's own store shows no control in either follow
    // state.
    expect(storeCardView(store(over)).follow).toBe(follow)
  })

  it.each([
    ['13800001234', '138****1234'],
    ['138****1234', '138****1234'],
    ['12345', '123****2345'],
    [undefined, ''],
  ])('shows the number %o as %o', (mobile, shown) => {
    // The first three and last four characters stay visible, so the short '12345' becomes '123' +
    // '****' + '2345' with 2 and 3 repeated. A missing number gives an empty text, not bare
    // asterisks.
    expect(storeCardView(store({ mobile })).phone).toBe(shown)
  })

  it.each([
    [null, false, false],
    [{ is_member: 1, logistics_license_img: '', store_id: 1 }, true, false],
    [{ is_member: 0, logistics_license_img: 'https://img.example.test/l.png', store_id: 1 }, false, true],
  ])('an owner %o shows member badge %o and logistics badge %o', (user, member, logistics) => {
    // A null owner must yield two false badges instead of throwing. The other rows set one field
    // each, so swapped badges would be noticed.
    const view = storeCardView(store({ user }))
    expect([view.memberBadge, view.logisticsBadge]).toEqual([member, logistics])
  })
})
