/*
 * Runs the follow page against a fake platform and judges it mostly by the requests it sends. Both
 * lists get canned replies before mounting, because mounting already asks for the first page of
 * stores. Each flush lets pending replies land, so a test flushes between steps that depend on the
 * previous reply. The cases cover separate paging, late replies, the empty state, unfollowing and
 * the record handed to the next page.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { followedStore, followedWelder, followPage } from '../../../test/fixtures/welding'
import { attentionPage, followStateText, STORE_TAB, WELDER_TAB } from './attention.page'

const STORES = '/api/fans/myFollow'
const WELDERS = '/api/welding/follow/list'

/**
 * The totals, not the 10 rows in a reply, decide how far paging goes: both 30 and 25 leave room
 * for three pages.
 */
function mountFollows({ stores = followPage(10, followedStore, { total: 30 }), welders = followPage(10, followedWelder, { total: 25 }) } = {}) {
  const fake = fakePlatform({ route: '/pages/my/attention' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(STORES, stores)
  fake.http.reply(WELDERS, welders)
  return mountPage(attentionPage, {}, fake)
}

describe('pages/my/attention', () => {
  it('keeps each tab on its own paging, and a tap on a tab starts it at page 1', async () => {
    const { page, data, fake, flush } = mountFollows()
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // One page from loading plus two bottom events; without the flush between them the second
    // event would be ignored as still loading.
    expect(data.queryObj.page).toBe(3)
    page.clickTab(WELDER_TAB)
    await flush()
    page.onReachBottom()
    await flush()
    expect(fake.http.to(STORES).map((request) => request.body)).toEqual([1, 2, 3].map((p) => ({ page: p, per_page: 10, type: 2 })))
    expect(fake.http.to(WELDERS).map((request) => request.body)).toEqual([1, 2].map((p) => ({ page: p, per_page: 10 })))
    page.clickTab(STORE_TAB)
    await flush()
    expect(fake.http.to(STORES).at(-1)!.body).toEqual({ page: 1, per_page: 10, type: 2 })
    // Three pages had been gathered before, so 10 rows show that the returning tab replaces the
    // list instead of appending to it.
    expect(data.recordList).toHaveLength(10)
  })

  it('drops a reply of the tab that was left', async () => {
    const { page, data, fake, flush } = mountFollows()
    await flush()
    // Holds back the reply to the next store request, so that it arrives only after the welder tab
    // has filled the list. Its 3 rows would change the length if they were taken.
    const stale = fake.http.defer(STORES)
    page.clickTab(STORE_TAB)
    page.clickTab(WELDER_TAB)
    await flush()
    stale.resolve(followPage(3, followedStore, { first: 40 }))
    await flush()
    expect(data.currentTab).toBe(WELDER_TAB)
    // The user_id key is what tells a welder's row from a store's row here.
    expect(data.recordList.every((item) => 'user_id' in item)).toBe(true)
    expect(data.recordList).toHaveLength(10)
  })

  it('asks for no second page with exactly 10 followed stores, and shows the empty state of an empty tab', async () => {
    const { page, data, fake, flush } = mountFollows({ stores: followPage(10, followedStore), welders: followPage(0, followedWelder) })
    await flush()
    page.onReachBottom()
    // Page 1 of 10 already covers the total of 10, so the only store request is the one from
    // loading.
    expect(fake.http.to(STORES)).toHaveLength(1)
    page.clickTab(WELDER_TAB)
    await flush()
    expect(data.listFlag).toBe(true)
  })

  it.each([
    [0, '已关注'],
    [1, '互相关注'],
  ])('marks is_mutual %i as %s', (isMutual, text) => {
    expect(followStateText({ is_mutual: isMutual as 0 | 1 })).toBe(text)
  })

  it('unfollows a store and a welder each with its own confirmation and toast, then reloads page 1', async () => {
    const { page, fake, flush } = mountFollows()
    fake.http.reply('/api/fans/follow', envelope({ is_follow: 0 }))
    fake.http.reply('/api/welding/follow/unset', envelope({ is_follow: 0 }))
    await flush()
    page.onReachBottom()
    await flush()
    await page.guanZhuUser(followedStore(4))
    await flush()
    page.clickTab(WELDER_TAB)
    await flush()
    await page.guanZhuTc(followedWelder(6, { is_mutual: 1 }))
    await flush()
    expect(fake.http.to('/api/fans/follow')[0]!.body).toEqual({ type: 2, follow_type: 2, concern_id: 4 })
    expect(fake.http.to('/api/welding/follow/unset')[0]!.body).toEqual({ welding_id: 106 })
    expect(fake.modals.map((modal) => modal.content)).toEqual(['是否确认取消关注', '是否取消关注？'])
    expect(fake.toasts).toEqual([
      { title: '已取消关注', duration: 1000 },
      { title: '已取消关注', duration: 1500 },
    ])
    // Page 2 came from the bottom event and the last 1 from the reload after unfollowing. The
    // welder list shows 1 twice: once for the tab tap, once for its own reload.
    expect(fake.http.to(STORES).map((request) => request.body?.page)).toEqual([1, 2, 1])
    expect(fake.http.to(WELDERS).map((request) => request.body?.page)).toEqual([1, 1])
  })

  it("hands a store owner's postings screen the item with its owner", async () => {
    const { page, fake, flush } = mountFollows()
    await flush()
    page.clickUserInfo(followedStore(4))
    const url = fake.nav.stack.at(-1)!
    const handed = JSON.parse(decodeURIComponent(url.split('?data=')[1]!))
    expect(url.startsWith('/pages/my/attentionUser?data=')).toBe(true)
    expect(handed).toMatchObject({ user_type: 1, is_fan: true, user_id: 204, user_info: { id: 204 }, store_info: { id: 4 } })
  })
})
