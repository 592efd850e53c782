/*
 * Checks the public posting feed and the home screen through their endpoints, mostly on an empty
 * database that each test fills itself. Postings go in through the test kit, pages come back
 * through `feed`, and totals are compared along with rows because the two come from separate
 * queries. Without a poster filter the total is read from the tallies, with one it is counted from
 * the postings. The last test uses the demo data instead, to show that the seed fills the home
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { InformationRecord, ListPage } from '../../../contract/index'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addPosting, addStore, addUser } from '../stores/testKit'
import { LICENCE_ON_FILE } from '../accounts/profile'
import { insertBanner } from './repository'

/** The addresses of the WebP sizes kept beside a built-in picture or an upload. */
const sizesUnder = (stem: string) => ({ w96: `${stem}.w96.webp`, w240: `${stem}.w240.webp`, w480: `${stem}.w480.webp`, w720: `${stem}.w720.webp` })

let t: TestApp
afterEach(() => t?.close())

/**
 * `body` is spread last, so a test overrides just the fields it cares about; the blank city means
 * no place filter. The envelope's code is asserted here, so a refused call fails at once instead
 * of surfacing as missing data.
 */
async function feed(body: object, token = '') {
  const reply = await t.post<ListPage<InformationRecord>>('/api/information/index', { page: 1, per_page: 10, city: '', ...body }, token)
  expect(reply.body.code).toBe(200)
  return reply.body.data
}
const titles = (page: ListPage<InformationRecord>) => page.data.map((posting) => posting.title)

describe('/api/information/index', () => {
  it('pages 25 postings newest first as 10, 10 and 5', async () => {
    t = await buildTestApp({ seed: false })
    const poster = await addUser(t)
    // Numbered titles make the insertion order visible: newest first means 第25条 leads and 第1条
    // closes the third page.
    for (let n = 1; n <= 25; n += 1) await addPosting(t, { user_id: poster.id, title: `第${n}条` })
    const pages = [await feed({ page: 1 }), await feed({ page: 2 }), await feed({ page: 3 }), await feed({ page: 4 })]
    // Page 4 lies past the end: it has no rows, yet the total stays 25.
    expect(pages.map((page) => [page.data.length, page.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
      [0, 25],
    ])
    expect(titles(pages[0]!).slice(0, 2)).toEqual(['第25条', '第24条'])
    expect(titles(pages[2]!).at(-1)).toBe('第1条')
  })

  // A province name finds the postings of all its cities, and 重庆 works with or without its suffix.
  // 深圳市 lies in 广东省 but has no posting, so it must come back empty rather than fall back to the
  // province.
  it.each([
    ['茂名市', ['茂名求购']],
    ['广东省', ['茂名求购', '湛江现货']],
    ['重庆', ['重庆报价']],
    ['重庆市', ['重庆报价']],
    ['深圳市', []],
    ['', ['茂名求购', '湛江现货', '重庆报价']],
  ])('filters city %j', async (city, found) => {
    t = await buildTestApp({ seed: false })
    const { id } = await addUser(t)
    await addPosting(t, { user_id: id, title: '茂名求购', province: '广东省', city: '茂名市' })
    await addPosting(t, { user_id: id, title: '湛江现货', province: '广东省', city: '湛江市' })
    await addPosting(t, { user_id: id, title: '重庆报价', province: '重庆市', city: '重庆市' })
    const page = await feed({ city })
    // Both sides are sorted because only membership is tested here, not order.
    expect(titles(page).sort()).toEqual([...found].sort())
    expect(page.total).toBe(found.length)
  })

  it('keeps every total right through deletes and moves', async () => {
    t = await buildTestApp({ seed: false })
    const { id } = await addUser(t)
    const moving = await addPosting(t, { user_id: id, province: '广东省', city: '茂名市' })
    const removed = await addPosting(t, { user_id: id, province: '广东省', city: '湛江市' })
    await addPosting(t, { user_id: id, province: '重庆市', city: '重庆市' })
    // The delete and the move go straight to the table, past the repository functions, so the
    // totals hold only if the database itself keeps the tallies in step.
    await t.db.deleteFrom('postings').where('id', '=', removed).execute()
    await t.db.updateTable('postings').set({ province: '重庆市', city: '重庆市' }).where('id', '=', moving).execute()
    const totals = []
    for (const city of ['', '广东省', '茂名市', '湛江市', '重庆']) totals.push((await feed({ city })).total)
    // Three postings less the deleted one leave 2. The move takes the last one out of 广东省 and 茂名市,
    // so those fall to 0 and 重庆 holds both.
    expect(totals).toEqual([2, 0, 0, 0, 2])
    // With a poster given, the total is counted from the rows, so this checks the other path to
    // the same number.
    expect((await feed({ user_id: id })).total).toBe(2)
  })

  it("lists one poster's postings, personal and their store's", async () => {
    t = await buildTestApp({ seed: false })
    const store = await addStore(t, { name: '华粤钢材', logo: '5.jpg' })
    const other = await addUser(t)
    await addPosting(t, { user_id: store.ownerId, title: '个人', imgs: '["8.jpg"]' })
    await addPosting(t, { user_id: store.ownerId, store_id: store.id, title: '店铺' })
    await addPosting(t, { user_id: other.id, title: '别人' })
    const page = await feed({ user_id: store.ownerId })
    expect(page.total).toBe(2)
    // The store posting was added second, so it comes first. A personal posting has no store: it
    // reads as `user_type` 1, `store_id` 0 and a null `store_info`.
    expect(page.data).toMatchObject([
      { title: '店铺', user_type: 2, store_id: store.id, store_info: { logo: '5.jpg', name: '华粤钢材' }, is_fan: 0, imgs: [] },
      { title: '个人', user_type: 1, store_id: 0, store_info: null, imgs: ['8.jpg'] },
    ])
    // The whole page is searched as text, so a mobile number in any nested field fails the test:
    // 1, a digit from 3 to 9, then nine more digits.
    expect(JSON.stringify(page)).not.toMatch(/1[3-9]\d{9}/)
  })
})

describe('/api/banner', () => {
  it('answers the banners in order, the newest page of the city and the membership text', async () => {
    t = await buildTestApp({ seed: false })
    // Inserted against their `sort_order`, so id 2 must come before id 1; ordering by id alone
    // would fail.
    await insertBanner(t.db, { cover: '/static/img2/9.jpg', url: '/pages/home/moreZy', sort_order: 2 })
    await insertBanner(t.db, { cover: '/static/img2/2.jpg', url: '/pages/my/huiyuan', sort_order: 1 })
    const { id } = await addUser(t, { member: true, logistics_license_img: '25.jpg' })
    // Odd numbers go to 茂名市: 1, 3, 5, 7, 9 and 11, hence the total of 6 below. The current time as
    // `created_at` is what makes `last_time` read 刚刚.
    for (let n = 1; n <= 12; n += 1) await addPosting(t, { user_id: id, city: n % 2 ? '茂名市' : '湛江市', created_at: new Date().toISOString() })
    const { body } = await t.post<{ bannerList: object[]; information_list: ListPage<InformationRecord>; member_explain: string }>('/api/banner', { city: '茂名市' })
    expect(body.code).toBe(200)
    expect(body.data.bannerList).toEqual([
      { id: 2, cover: '/static/img2/2.jpg', cover_sizes: sizesUnder('/static/img2/2'), url: '/pages/my/huiyuan' },
      { id: 1, cover: '/static/img2/9.jpg', cover_sizes: sizesUnder('/static/img2/9'), url: '/pages/home/moreZy' },
    ])
    expect(body.data.information_list.total).toBe(6)
    // The licence's file name must not reach the feed; the marker stands in its place.
    expect(body.data.information_list.data[0]).toMatchObject({ last_time: '刚刚', user_info: { is_member: 1, logistics_license_img: LICENCE_ON_FILE, avatar: '' } })
    // No setting is stored in an unseeded database, so the text falls back to an empty string.
    expect(body.data.member_explain).toBe('')
  })

  it('lists the demo feed of all cities, 茂名市 and 重庆 among them', async () => {
    t = await buildTestApp()
    const { body } = await t.post<{ bannerList: Array<{ url: string }>; information_list: ListPage<InformationRecord>; member_explain: string }>('/api/banner', {})
    // The home feed is fixed at ten per page, so a full page needs at least ten demo postings.
    expect(body.data.information_list.data).toHaveLength(10)
    expect(body.data.bannerList.every((banner) => banner.url.startsWith('/pages/'))).toBe(true)
    expect(body.data.member_explain).toContain('会员')
    for (const city of ['茂名市', '重庆']) expect((await feed({ city })).total).toBeGreaterThan(0)
  })
})
