/*
 * Mounts the welding friends' list on a fake platform and checks the requests it sends and the
 * state they leave behind. Each test goes through `mountList`, calls page handlers as the screen
 * would, and flushes so that pending replies settle before it looks. Replies are registered on the
 * fake before mounting, because mounting already sends the first list request. Tests of the search
 * switch to fake timers first and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { welderPage, welderRecord } from '../../../test/fixtures/welding'
import { hanyouListPage, MEMBERS_ONLY_TEXT, SEARCH_WAIT_MS } from './hanyouList.page'

const LIST = '/api/welding/list'

/**
 * By default the user is signed in, is no member, and the service reports 23 entries. The list
 * reply is the same ten rows whatever page is asked for, so tests count rows or requests and don't
 * compare the rows of different pages.
 */
function mountList({ member = false, token = 'tok', total = 23 } = {}) {
  const fake = fakePlatform({ route: '/pages/shop/hanyouList' })
  if (token) fake.storage.set('jwtKey', token)
  fake.http.reply('/api/user/info', envelope(profileRecord({ is_member: member ? 1 : 0 })))
  fake.http.reply(LIST, welderPage(10, { total }))
  return mountPage(hanyouListPage, {}, fake)
}

/**
 * One city per list request, in sending order. The leading '' in the expectations below is the
 * request made by mounting.
 */
const cities = (fake: ReturnType<typeof fakePlatform>) => fake.http.to(LIST).map((request) => request.body?.city)

// Runs after a failed test as well, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('pages/shop/hanyouList', () => {
  // The first request leaves the city empty and the reply names the default. Page 2 has to repeat
  // that name so both pages come from the same city. With a total of 23 and ten rows loaded there
  // is more to fetch, which brings the list to 20.
  it("loads the service's default city and pages on with it", async () => {
    const { page, data, fake, flush } = mountList()
    await flush()
    expect(data.city).toBe('茂名市')
    page.onReachBottom()
    await flush()
    expect(fake.http.to(LIST).map((request) => request.body)).toEqual([
      { page: 1, per_page: 10, city: '' },
      { page: 2, per_page: 10, city: '茂名市' },
    ])
    expect(data.shopList).toHaveLength(20)
  })

  // Ten rows of a total of 10 are already the whole list. The single request is the one from
  // mounting; reaching the bottom adds none.
  it('asks for no page past the end when the total is a whole number of pages', async () => {
    const { page, fake, flush } = mountList({ total: 10 })
    await flush()
    page.onReachBottom()
    await flush()
    expect(fake.http.to(LIST)).toHaveLength(1)
  })

  it('refuses the search to a non-member with a toast and sends nothing', async () => {
    vi.useFakeTimers()
    const { page, fake, flush } = mountList()
    await flush()
    page.input('湛江市')
    // The full wait is run out, so a search that was only delayed would show up in `cities`.
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    await flush()
    expect(fake.toasts).toEqual([{ title: MEMBERS_ONLY_TEXT, duration: 1500 }])
    expect(cities(fake)).toEqual([''])
  })

  it("loads only a member's last keystroke, 500 ms after it, and a cancel returns to the default city", async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountList({ member: true })
    await flush()
    page.input('湛')
    // One millisecond short of firing. The next input restarts the wait, so the second advance
    // also ends one millisecond short, although nearly two waits have passed since the first
    // keystroke.
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1)
    page.input('湛江市')
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1)
    expect(cities(fake)).toEqual([''])
    vi.advanceTimersByTime(1)
    await flush()
    expect(cities(fake)).toEqual(['', '湛江市'])
    // The clock isn't advanced for the cancel: unlike typing, it loads without the wait. It sends
    // the default city by name, not the empty text of the first request.
    page.clear()
    await flush()
    expect(cities(fake)).toEqual(['', '湛江市', '茂名市'])
    expect(data.kw).toBe('')
  })

  it('drops the reply of an older search that arrives after a newer one', async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountList({ member: true })
    await flush()
    // Held replies are handed out in the order they were deferred, so `older` answers the first
    // search and `newer` the second. Resolving them the other way round makes the first search
    // arrive last.
    const older = fake.http.defer(LIST)
    const newer = fake.http.defer(LIST)
    page.input('湛江市')
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    page.input('佛山市')
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    newer.resolve(welderPage(1, { first: 50, city: '佛山市' }))
    await flush()
    older.resolve(welderPage(3, { first: 70, city: '湛江市' }))
    await flush()
    expect(data.shopList.map((entry) => entry.id)).toEqual([50])
  })

  it('clears the pending search when the screen closes', async () => {
    vi.useFakeTimers()
    const { page, fake, flush } = mountList({ member: true })
    await flush()
    page.input('湛江市')
    // Closing comes before the wait is over; the advance after it would fire a timer that was
    // still set.
    page.onUnload()
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    await flush()
    expect(cities(fake)).toEqual([''])
  })

  it('follows by user id and reloads page 1; unfollows only after the confirmation', async () => {
    const { page, fake, flush } = mountList()
    fake.http.reply('/api/welding/follow', envelope({ is_follow: 1 }))
    fake.http.reply('/api/welding/follow/unset', envelope({ is_follow: 0 }))
    await flush()
    await page.guanzhu(welderRecord(3))
    await flush()
    // The queued `false` answers only the next dialog, the one for record 4. The dialog for record
    // 5 finds no queued answer and counts as confirmed.
    fake.modalAnswers.push(false)
    await page.quxiaoGz(welderRecord(4, { is_follow: 1 }))
    await page.quxiaoGz(welderRecord(5, { is_follow: 1 }))
    await flush()
    // Record 3 belongs to user 103, and the user id is what the service gets. Likewise 105 stands
    // for record 5, while the refused record 4 sends nothing.
    expect(fake.http.to('/api/welding/follow').map((request) => request.body)).toEqual([{ welding_id: 103 }])
    expect(fake.http.to('/api/welding/follow/unset').map((request) => request.body)).toEqual([{ welding_id: 105 }])
    expect(fake.modals.map((modal) => modal.content)).toEqual(['是否取消关注？', '是否取消关注？'])
    expect(fake.toasts).toEqual([
      { title: '关注成功', duration: 1500 },
      { title: '取消关注成功', duration: 1500 },
    ])
    // Three loads of page 1: mounting, the follow and the confirmed unfollow.
    expect(fake.http.to(LIST).map((request) => request.body?.page)).toEqual([1, 1, 1])
  })

  it('sends one follow for two quick taps', async () => {
    const { page, fake, flush } = mountList()
    await flush()
    // Holding the reply keeps the first follow under way while the second tap comes in. With an
    // immediate reply the two taps might not overlap.
    const held = fake.http.defer('/api/welding/follow')
    void page.guanzhu(welderRecord(3))
    void page.guanzhu(welderRecord(3))
    held.resolve(envelope({ is_follow: 1 }))
    await flush()
    expect(fake.http.to('/api/welding/follow')).toHaveLength(1)
  })

  it('opens the detail with the entry id', async () => {
    const { page, fake, flush } = mountList()
    await flush()
    page.goShopDetail(welderRecord(7))
    // Here the entry's own id is used, not the user id that a follow sends.
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/hanyouDetail?id=7')
  })
})
