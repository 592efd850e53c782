/*
 * Runs the two store lists and the follow endpoint through a test app and checks their replies,
 * sometimes the rows behind them. Tests start from a new app, empty except for the demo seed test,
 * put owners, stores and postings in with the test kit, then post requests as a signed-out or
 * signed-in viewer. The first suite covers paging, filters, name search, sorting, membership and
 * what a viewer may see of a store. The second covers following and unfollowing, refusals, and the
 * counters and flags that a follow changes elsewhere.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_STATUS } from '../../db/schema'
import type { ListPage, StoreSummary } from '../../../contract/index'
import { buildTestApp, type TestApp } from '../../test/testApp'
import type { Profile } from '../../../contract/index'
import { NO_SUCH_STORE, OWN_STORE } from './index'
import { addPosting, addStore, addUser } from './testKit'

/**
 * Each test assigns its own app here before anything else, since the helpers below read this
 * variable when called. The hook closes it after each test; the optional call covers a test that
 * failed before an app was built.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * A valid body for the index list with no filter set; tests spread it and override the one field
 * they are about. An empty province keeps stores of every province.
 */
const listBody = { page: 1, per_page: 10, province: '', kw: '', sort_type: 0 }

/**
 * Checks the code before handing back the page, so a refused request fails here and not later on
 * missing data. Tests that expect a refusal must therefore post directly. An empty token means a
 * signed-out viewer.
 */
async function storeList(url: '/api/store/index' | '/api/store/finds', body: object, token = '') {
  const reply = await t.post<ListPage<StoreSummary>>(url, body, token)
  expect(reply.body.code).toBe(200)
  return reply.body.data
}
/**
 * Keeps the order of the reply. Tests that aren't about order sort both sides before comparing.
 */
const names = (page: ListPage<StoreSummary>) => page.data.map((store) => store.name)

describe('store lists', () => {
  it('pages 23 stores as 10, 10 and 3, and a page beyond the end is empty with the total', async () => {
    t = await buildTestApp({ seed: false })
    for (let n = 1; n <= 23; n += 1) await addStore(t, { name: `钢材店${n}` })
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push(await storeList('/api/store/index', { ...listBody, page }))
    expect(pages.map((page) => page.data.length)).toEqual([10, 10, 3, 0])
    expect(pages.map((page) => page.total)).toEqual([23, 23, 23, 23])
    // Page lengths alone would not notice a store shown on two pages while another is skipped. 23
    // rows with 23 distinct names rule that out.
    expect(new Set(pages.flatMap(names)).size).toBe(23)
  })

  it('filters by province or city as stored, and finds municipalities by their short form', async () => {
    t = await buildTestApp({ seed: false })
    await addStore(t, { name: '茂名店', province: '广东省', city: '茂名市' })
    await addStore(t, { name: '湛江店', province: '广东省', city: '湛江市' })
    await addStore(t, { name: '重庆店', province: '重庆市', city: '重庆市' })
    await addStore(t, { name: '唐山店', province: '河北省', city: '唐山市' })
    // The results are sorted because only membership of the list matters here; the expected names
    // go through the same sort, so no collation of Chinese text has to be known.
    const byProvince = async (province: string) => names(await storeList('/api/store/index', { ...listBody, province })).sort()
    const byCity = async (city: string) => names(await storeList('/api/store/finds', { page: 1, per_page: 10, city, kw: '' })).sort()
    expect(await byProvince('广东省')).toEqual(['湛江店', '茂名店'].sort())
    // The province field of the index list also accepts a city: 茂名市 finds its one store and leaves
    // out 湛江店, which shares the province.
    expect(await byProvince('茂名市')).toEqual(['茂名店'])
    expect(await byProvince('')).toHaveLength(4)
    // The store is saved with 重庆市, yet the form without 市 has to find it. A full city name works
    // as well, and a city without stores gives an empty page, not an error.
    expect(await byCity('重庆')).toEqual(['重庆店'])
    expect(await byCity('唐山市')).toEqual(['唐山店'])
    expect(await byCity('深圳市')).toEqual([])
  })

  // The keywords include the SQL LIKE wildcards % and _, the backslash and a quote, which must all
  // match only themselves. Unescaped, 100% would also find 1000管业, H_ would also find HX型材, and a
  // lone % would find every store.
  it.each([
    ['钢', ['华粤钢材', '100%钢管', 'H_型钢', '钢\\联']],
    ['100%', ['100%钢管']],
    ['%', ['100%钢管']],
    ['H_', ['H_型钢']],
    ['_', ['H_型钢']],
    ['\\', ['钢\\联']],
    ["'; drop table stores; --", []],
  ])('searches names for %j literally', async (kw, found) => {
    t = await buildTestApp({ seed: false })
    // HX型材 and 1000管业 are never expected in any row of the table; they are the near misses that a
    // wildcard match would let through.
    for (const name of ['华粤钢材', '100%钢管', 'H_型钢', 'HX型材', '钢\\联', '1000管业']) await addStore(t, { name })
    expect(names(await storeList('/api/store/index', { ...listBody, kw })).sort()).toEqual([...found].sort())
    // The other list must search by the same rules. Its total is compared, so the count query has
    // to apply the keyword too.
    expect((await storeList('/api/store/finds', { page: 1, per_page: 10, kw })).total).toBe(found.length)
  })

  it('sorts 智能排序 (0) by latest update and 距离由近到远 (2) by place', async () => {
    t = await buildTestApp({ seed: false })
    // The update times are deliberately out of step with the order of insertion, so that neither
    // sort can pass by returning rows as they were added.
    await addStore(t, { name: '湛江赤坎', province: '广东省', city: '湛江市', district: '赤坎区', refreshed_at: '2025-02-01T00:00:00.000Z' })
    await addStore(t, { name: '茂名电白', province: '广东省', city: '茂名市', district: '电白区', refreshed_at: '2025-02-03T00:00:00.000Z' })
    await addStore(t, { name: '湛江霞山', province: '广东省', city: '湛江市', district: '霞山区', refreshed_at: '2025-02-02T00:00:00.000Z' })
    await addStore(t, { name: '湛江赤坎二', province: '广东省', city: '湛江市', district: '赤坎区', refreshed_at: '2025-02-04T00:00:00.000Z' })
    // The city filter drops 茂名电白 from both results, although it has the second latest update of
    // the four.
    const sorted = async (sort_type: number) => names(await storeList('/api/store/finds', { page: 1, per_page: 10, city: '湛江市', kw: '', sort_type }))
    expect(await sorted(0)).toEqual(['湛江赤坎二', '湛江霞山', '湛江赤坎'])
    // The two 赤坎区 stores now stand together, whereas by update time (4, 2 and 1 February) the 霞山区
    // store comes between them.
    expect(await sorted(2)).toEqual(['湛江赤坎', '湛江赤坎二', '湛江霞山'])
    // Without a city filter the first two characters of each name give its city. Either city may
    // come first, but the three 湛江 stores must not be split.
    const all = names(await storeList('/api/store/index', { ...listBody, sort_type: 2 }))
    // one city's stores follow each other
    expect(all.map((name) => name.slice(0, 2)).join()).toMatch(/^(湛江,湛江,湛江,茂名|茂名,湛江,湛江,湛江)$/)
  })

  it("keeps members' stores only with is_member 1, and lists open stores only", async () => {
    t = await buildTestApp({ seed: false })
    // The member flag goes to the new owner, not to the store: membership belongs to the user, and
    // the list has to look it up there.
    const lapsing = await addStore(t, { name: '会员店', member: true })
    const joining = await addStore(t, { name: '普通店' })
    // Its owner is a member, so only the status can keep this store out. It must be missing from
    // the members' list and from the plain one.
    await addStore(t, { name: '审核中', member: true, status: STORE_STATUS.reviewing })
    const members = async () => names(await storeList('/api/store/index', { ...listBody, is_member: 1 }))
    expect(await members()).toEqual(['会员店'])
    expect(names(await storeList('/api/store/index', listBody)).sort()).toEqual(['会员店', '普通店'].sort())

    // a membership bought or run out shows in the list at once
    const setMembership = (userId: number, until: string | null) => t.db.updateTable('users').set({ member_end_time: until }).where('id', '=', userId).execute()
    // The dates lie far on either side of the present, so the test holds whenever it runs. Only
    // the owners' rows change, which means the list can't rely on a membership noted when the
    // store was saved.
    await setMembership(joining.ownerId, '2099-01-01T00:00:00.000Z')
    await setMembership(lapsing.ownerId, '2020-01-01T00:00:00.000Z')
    expect(await members()).toEqual(['普通店'])
    // The total must follow the filter as well: two stores are open, but one owner is a member.
    expect((await storeList('/api/store/index', { ...listBody, is_member: 1 })).total).toBe(1)
  })

  it('masks every number and tells the viewer which stores they follow and own', async () => {
    t = await buildTestApp({ seed: false })
    const viewer = await addUser(t)
    const own = await addStore(t, { name: '自己的店', user_id: viewer.id, mobile: '13800001111' })
    const followed = await addStore(t, { name: '关注的店', mobile: '13955556666' })
    await addStore(t, { name: '别人的店', mobile: '' })
    const token = await t.tokenFor(viewer.phone)
    // Following through the endpoint, not by inserting a row, ties the flags in the list to what a
    // real follow leaves behind.
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: followed.id }, token)

    const page = await storeList('/api/store/index', listBody, token)
    const byName = Object.fromEntries(page.data.map((store) => [store.name, store]))
    // The viewer's own store is marked as theirs and not as followed, and its number is masked
    // even for its owner.
    expect(byName['自己的店']).toMatchObject({ mobile: '138****1111', is_self: 1, is_follow: 0, user: { store_id: own.id } })
    expect(byName['关注的店']).toMatchObject({ mobile: '139****6666', is_self: 0, is_follow: 1, is_fan: 1 })
    // An empty number stays empty and is not turned into a row of asterisks.
    expect(byName['别人的店']).toMatchObject({ mobile: '', is_self: 0, is_follow: 0, is_fan: 0 })
    // Searches the whole reply as text, so a full mobile number would be caught in whichever field
    // it turned up.
    expect(JSON.stringify(page)).not.toMatch(/1[3-9]\d{9}/)

    // Without a token the same stores carry no flags, although one of them is still followed by
    // the viewer above.
    const signedOut = await storeList('/api/store/index', listBody)
    expect(signedOut.data.map((store) => [store.is_follow, store.is_self])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
  })

  // The second row is a number already stored in masked form; masking it again must leave it as it
  // is.
  it.each([
    ['13912345678', '139****5678'],
    ['139****5678', '139****5678'],
  ])('lists the number %s as %s', async (mobile, shown) => {
    t = await buildTestApp({ seed: false })
    await addStore(t, { mobile })
    expect((await storeList('/api/store/index', listBody)).data[0]?.mobile).toBe(shown)
  })

  it('answers the demo seed with member and logistics owners and no full numbers', async () => {
    // Leaving out the seed option loads the demo data, which the other tests in this suite switch
    // off.
    t = await buildTestApp()
    const page = await storeList('/api/store/index', { ...listBody, per_page: 50 })
    expect(page.total).toBeGreaterThanOrEqual(10)
    expect(page.data.some((store) => store.user?.logistics_license_img)).toBe(true)
    // Each number on the page must be three digits, four asterisks and four digits, so a seeded
    // store without a number would fail here too.
    expect(page.data.every((store) => /^\d{3}\*{4}\d{4}$/.test(store.mobile))).toBe(true)
    expect(names(await storeList('/api/store/finds', { page: 1, per_page: 10, city: '重庆' })).length).toBeGreaterThan(0)
  })

  // Each row breaks one paging bound, and the message must name the field at fault. A page size of
  // 50 is accepted by the demo seed test above, while 100 is refused.
  it.each([
    ['page 0', { page: 0 }, '参数错误：page'],
    ['a page of 100', { per_page: 100 }, '参数错误：per_page'],
    ['page 1001', { page: 1001 }, '参数错误：page'],
  ])('refuses %s', async (_case, paging, msg) => {
    t = await buildTestApp({ seed: false })
    const reply = await t.post('/api/store/index', { ...listBody, ...paging })
    expect(reply.body).toMatchObject({ code: 500, msg })
  })
})

describe('/api/fans/follow', () => {
  // A follow_type of 1 follows and 2 unfollows. The type is fixed at 2, the only one accepted, so
  // the test of another type builds its own request.
  const follow = (concern_id: number, follow_type: number, token: string) => t.post<{ is_follow: number }>('/api/fans/follow', { type: 2, follow_type, concern_id }, token)

  // Reads the table itself, so tests can tell a correct reply from a correct row: a second follow
  // could answer well and still store a duplicate.
  async function followsOf(userId: number) {
    return t.db.selectFrom('follows').select('store_id').where('user_id', '=', userId).execute()
  }

  it('follows once however often asked, and unfollows what is not followed without fault', async () => {
    t = await buildTestApp({ seed: false })
    const viewer = await addUser(t)
    const store = await addStore(t)
    const token = await t.tokenFor(viewer.phone)
    // The four steps share one database and depend on their order: follow, follow again, unfollow,
    // unfollow again. The row count goes 1, 1, 0, 0, and the repeated requests answer just like
    // the first ones.
    for (const [followType, msg, state, rows] of [
      [1, '关注成功', 1, 1],
      [1, '关注成功', 1, 1],
      [2, '取消关注', 0, 0],
      [2, '取消关注', 0, 0],
    ] as const) {
      const { body } = await follow(store.id, followType, token)
      expect(body).toEqual({ code: 200, msg, data: { is_follow: state } })
      expect(await followsOf(viewer.id)).toHaveLength(rows)
    }
  })

  it('refuses the own store, a missing store and anything but type 2', async () => {
    t = await buildTestApp({ seed: false })
    const owner = await addUser(t)
    const own = await addStore(t, { user_id: owner.id })
    const token = await t.tokenFor(owner.phone)
    expect((await follow(own.id, 1, token)).body).toMatchObject({ code: 500, msg: OWN_STORE })
    // Only one store exists in this database, so the next id belongs to none.
    expect((await follow(own.id + 1, 1, token)).body).toMatchObject({ code: 500, msg: NO_SUCH_STORE })
    const wrongType = await t.post('/api/fans/follow', { type: 1, follow_type: 1, concern_id: own.id }, token)
    expect(wrongType.body).toMatchObject({ code: 500, msg: '参数错误：type' })
    // None of the three refusals may leave a row behind.
    expect(await followsOf(owner.id)).toEqual([])
  })

  it('lets a closed store be unfollowed but not followed', async () => {
    t = await buildTestApp({ seed: false })
    const viewer = await addUser(t)
    const store = await addStore(t)
    const token = await t.tokenFor(viewer.phone)
    await follow(store.id, 1, token)
    // Closes the store directly in the database after it was followed, which leaves a follow
    // pointing at a store that is no longer open.
    await t.db.updateTable('stores').set({ status: STORE_STATUS.refused }).where('id', '=', store.id).execute()
    // A closed store gets the same answer as a missing one, even from a user who already follows
    // it. Unfollowing still has to work, or the follow could never be removed.
    expect((await follow(store.id, 1, token)).body).toMatchObject({ code: 500, msg: NO_SUCH_STORE })
    expect((await follow(store.id, 2, token)).body).toMatchObject({ code: 200, data: { is_follow: 0 } })
    expect(await followsOf(viewer.id)).toEqual([])
  })

  it('needs a signed-in user', async () => {
    t = await buildTestApp({ seed: false })
    const store = await addStore(t)
    const reply = await follow(store.id, 1, '')
    // A missing sign-in shows in the HTTP status as well as in the code of the body.
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(401)
  })

  it("shows in both profiles' counters and in is_fan of the store's postings", async () => {
    t = await buildTestApp({ seed: false })
    const fan = await addUser(t)
    const owner = await addUser(t)
    const store = await addStore(t, { user_id: owner.id, status: STORE_STATUS.open })
    // One posting belongs to the store and one to the user alone. Both count towards the owner's
    // two published postings, but only the first can show the follow.
    await addPosting(t, { user_id: owner.id, store_id: store.id })
    await addPosting(t, { user_id: owner.id })
    const fanToken = await t.tokenFor(fan.phone)
    const profile = async (token: string) => (await t.post<Profile>('/api/user/info', {}, token)).body.data
    const ownerToken = await t.tokenFor(owner.phone)
    // The counters are read once before the follow, so the later change from 0 to 1 fans is known
    // to come from it.
    expect(await profile(ownerToken)).toMatchObject({ store_status: 1, publish: 2, fans: 0, follow: 0 })

    await follow(store.id, 1, fanToken)
    expect(await profile(ownerToken)).toMatchObject({ fans: 1 })
    expect(await profile(fanToken)).toMatchObject({ follow: 1, fans: 0, publish: 0, store_status: 0 })
    // The fan's feed holds both postings: the store's has user_type 2 and is_fan 1, the personal
    // one 1 and 0. Sorting the pairs makes the check independent of feed order.
    const feed = await t.post<ListPage<{ is_fan: number; user_type: number }>>('/api/information/index', { page: 1, per_page: 10, city: '' }, fanToken)
    expect(feed.body.data.data.map((posting) => [posting.user_type, posting.is_fan]).sort()).toEqual([
      [1, 0],
      [2, 1],
    ])
  })
})
