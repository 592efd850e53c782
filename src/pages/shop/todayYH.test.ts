/*
 * Tests the product list of one type: paging, the delayed search, the add button and the route to
 * a product. The page loads on showing, so request counts include that first load. The search test
 * steps a fake clock past the typing delay and settles two held replies in reverse order. The add
 * button depends on the profile, so those tests flush first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { profileRecord } from '../../../test/fixtures/profile'
import { SEARCH_WAIT_MS, todayYHPage } from './todayYH.page'

const LISTS = '/api/prod/lists'

/**
 * Twelve products at ten a page make two pages, the second with two rows.
 */
function mountList(id: string, profile = profileRecord()) {
  const fake = fakePlatform({ route: '/pages/shop/todayYH' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', envelope(profile))
  fake.http.reply(
    LISTS,
    pagedReply(12, (n) => productRecord(n)),
  )
  return mountPage(todayYHPage, { id }, fake)
}

afterEach(() => vi.useRealTimers())

describe('pages/shop/todayYH', () => {
  // The id 7 is no known type, so the page falls back to 1.
  it.each([
    ['1', 1],
    ['2', 2],
    ['7', 1],
  ])('lists the products of type %s page by page', async (id, type) => {
    const { page, data, fake, flush } = mountList(id)
    await flush()
    expect(fake.http.to(LISTS)[0]?.body).toEqual({ page: 1, per_page: 10, type, kw: '' })
    page.onReachBottom()
    await flush()
    expect(data.recordList).toHaveLength(12)
    // With 12 of 12 loaded, reaching the bottom again must send nothing.
    page.onReachBottom()
    expect(fake.http.to(LISTS)).toHaveLength(2)
  })

  it('searches after typing stops, and a slower older search never lands over the newer one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, data, fake, flush } = mountList('1')
    await flush()
    const older = fake.http.defer(LISTS)
    page.input('螺')
    // This key comes within the wait and cancels the timer of the one before, so '螺' is never
    // searched.
    page.input('螺纹')
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    // Made after the first search has gone out, so it answers the second.
    const newer = fake.http.defer(LISTS)
    page.input('镀锌')
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    expect(
      fake.http
        .to(LISTS)
        .slice(1)
        .map((request) => request.body?.kw),
    ).toEqual(['螺纹', '镀锌'])
    newer.resolve(envelope({ data: [productRecord(2, { breed: '镀锌管' })], total: 1 }))
    await flush()
    // The older reply arrives last and must not replace the 镀锌管 row.
    older.resolve(envelope({ data: [productRecord(1)], total: 1 }))
    await flush()
    expect(data.recordList.map((row) => row.breed)).toEqual(['镀锌管'])
    // Clearing searches at once, without the typing delay, so no clock step is needed.
    page.clear()
    expect(fake.http.to(LISTS).at(-1)?.body?.kw).toBe('')
  })

  it('opens the form of its type for members and the membership prompt for others', async () => {
    const member = mountList('2', profileRecord({ is_member: 1 }))
    await member.flush()
    member.page.addShop()
    expect(member.fake.nav.stack.at(-1)).toBe('/pages/shop/addShopMes?id=2')

    const other = mountList('2')
    await other.flush()
    other.page.addShop()
    expect(other.data.show).toBe(true)
    other.page.goVip()
    expect(other.fake.nav.stack.at(-1)).toBe('/pages/my/huiyuan')
    expect(other.data.show).toBe(false)
  })

  it('opens the tapped product in contact mode', async () => {
    const { page, fake, flush } = mountList('1')
    await flush()
    page.goShopDetail(productRecord(4, { type: 1 }))
    const url = fake.nav.stack.at(-1)!
    // The product travels as encoded JSON in the route, so it is decoded and parsed before
    // comparing.
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]!))).toEqual({ id: 4, current: 1 })
  })
})
