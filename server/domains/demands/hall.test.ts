/*
 * Exercises the procurement hall through the app's HTTP endpoints: a test builds a fresh app with
 * seeded users, posts demands as the store owner and reads them back as a member through list,
 * detail and reveal. The database is touched directly only to close a demand or to look at rows
 * that the replies do not show. The app lives in a module-level variable that start() fills and
 * the afterEach hook closes, so start() has to come before hall() in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ProcurementRecord } from '../../../contract/records/demand'
import type { ListPage } from '../../../contract/envelope'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { MEMBERS_ONLY, NO_SUCH_DEMAND } from './index'
import { dayFromNow, procurementDemand, procurementItem } from './testKit'

let t: TestApp
// The optional call covers a failed build before any app was assigned, when t is still undefined.
afterEach(() => t?.close())

const HALL = '/api/cg/lists'

async function start() {
  t = await buildTestApp()
  const tokens = {
    member: await t.tokenFor(DEMO_USERS.member.phone),
    nonMember: await t.tokenFor(DEMO_USERS.nonMember.phone),
    lapsed: await t.tokenFor(DEMO_USERS.lapsedMember.phone),
    owner: await t.tokenFor(DEMO_USERS.storeOwner.phone),
  }
  return tokens
}

/**
 * Returns the whole envelope with code and msg, so refusals can be checked as well as pages.
 * Called without a body, it relies on the endpoint supplying the filters and paging itself.
 */
const hall = async (token: string, body: object = {}) => (await t.post<ListPage<ProcurementRecord>>(HALL, body, token)).body

describe('the procurement hall', () => {
  it('is for members only, on the service too', async () => {
    const { nonMember, lapsed } = await start()
    // The refusal is read from the body's code: 500 for a logged-in user without a current
    // membership, against 401 below for a request with no token.
    for (const token of [nonMember, lapsed]) expect(await hall(token)).toMatchObject({ code: 500, msg: MEMBERS_ONLY })
    expect((await t.post(HALL, {})).body.code).toBe(401)
  })

  it("carries the items' and the supplement's pictures at their sizes beside the originals, in the hall and the detail", async () => {
    const { member, owner } = await start()
    // The size addresses follow from the picture's own address: the extension gives way to a width
    // suffix, so a name ending in .jpg yields .w96.webp up to .w720.webp.
    const upload = 'https://h5.test/uploads/0123456789abcdef0123456789abcdef'
    const demand = procurementDemand({ infos: [procurementItem({ img: [`${upload}.jpg`] }), procurementItem()], bc_img: [`${upload}.png`] })
    const { id } = (await t.post<{ id: number }>('/api/cg/add', demand, owner)).body.data
    const detail = (await t.post<ProcurementRecord>('/api/cg/detail', { id }, member)).body.data
    // Both replies are built by toProcurementRecord, so for the same viewer they have to agree
    // field for field.
    expect((await hall(member)).data.data.find((one) => one.id === id)).toEqual(detail)
    expect(detail.infos.map((item) => [item.img, item.img_sizes])).toEqual([
      [[`${upload}.jpg`], [{ w96: `${upload}.w96.webp`, w240: `${upload}.w240.webp`, w480: `${upload}.w480.webp`, w720: `${upload}.w720.webp` }]],
      [[], []],
    ])
    expect(detail.bc_img_sizes).toMatchObject([{ w720: `${upload}.w720.webp` }])
  })

  it('lists open demands with a deadline ahead, newest first, with badges and no number', async () => {
    const { member, owner } = await start()
    const posted = await t.post<{ id: number }>('/api/cg/add', procurementDemand({ infos: [procurementItem({ category: '冷轧卷' })] }), owner)
    const reply = await hall(member)
    // Ids grow with each insert and the list runs from the highest down, so the demand just posted
    // comes first.
    const first = reply.data.data[0]!
    expect(first).toMatchObject({ id: posted.body.data.id, is_self: 0, user_info: { nickname: DEMO_USERS.storeOwner.nickname, is_member: 1, is_store: 1 } })
    // Searching the serialised page for the quoted key catches a phone at any depth, inside an
    // item or user_info too.
    expect(JSON.stringify(reply.data)).not.toContain('"phone"')
    const ids = reply.data.data.map((record) => record.id)
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(reply.data.data.every((record) => record.end_date >= dayFromNow(0))).toBe(true)
    // the demo's demand whose deadline has passed is not among them
    const expired = await t.db.selectFrom('procurement_demands').select('id').where('last_end_date', '<', dayFromNow(0)).execute()
    // Makes sure the seed does hold an expired demand; without one the next check would pass
    // without proving anything.
    expect(expired.length).toBeGreaterThan(0)
    expect(ids.some((id) => expired.some((row) => row.id === id))).toBe(false)
    // The total counts all matches, not just this page; the two agree here because the open
    // demands fit on one page.
    expect(reply.data.total).toBe(ids.length)
  })

  it('leaves out a closed demand and keeps a demand while any of its items is open', async () => {
    const { member, owner } = await start()
    // The row's last_end_date is the later of the two days, tomorrow, and the hall judges the
    // demand by that one date.
    const mixed = procurementDemand({ infos: [procurementItem({ end_date: dayFromNow(1) }), procurementItem({ end_date: dayFromNow(0) })] })
    const open = (await t.post<{ id: number }>('/api/cg/add', mixed, owner)).body.data.id
    const closed = (await t.post<{ id: number }>('/api/cg/add', procurementDemand(), owner)).body.data.id
    await t.db.updateTable('procurement_demands').set({ state: 'closed' }).where('id', '=', closed).execute()
    const ids = (await hall(member)).data.data.map((record) => record.id)
    expect(ids).toContain(open)
    expect(ids).not.toContain(closed)
    // A closed demand gets the same message as an unknown id, so other users cannot tell the two
    // apart.
    expect((await t.post(`/api/cg/detail`, { id: closed }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
    // its poster still sees it
    expect((await t.post(`/api/cg/detail`, { id: closed }, owner)).body.code).toBe(200)
  })

  // Each row pairs a filter with the first item's category of every demand expected, in list
  // order, from the seed alone. A filter matches part of a text (镀锌 finds 镀锌管) and can match a
  // demand whose first item has another category (盘螺). Region and category must both hold, so 重庆
  // with 镀锌 finds nothing. The percent sign has to be taken literally; as an SQL LIKE wildcard it
  // would match every demand.
  it.each([
    [{ region: '南宁' }, ['304不锈钢板']],
    [{ region: '湛江' }, ['螺纹钢HRB400']],
    [{ category: '镀锌' }, ['镀锌管']],
    [{ category: '盘螺' }, ['螺纹钢HRB400']],
    [{ region: '重庆', category: 'H型钢' }, ['H型钢']],
    [{ region: '重庆', category: '镀锌' }, []],
    [{ category: '%' }, []],
  ])('filters by %j', async (filter, firstCategories) => {
    const { member } = await start()
    const reply = await hall(member, filter)
    expect(reply.data.data.map((record) => record.infos[0]!.category)).toEqual(firstCategories)
    expect(reply.data.total).toBe(firstCategories.length)
  })

  it('pages', async () => {
    const { member } = await start()
    const all = (await hall(member, { per_page: 50 })).data
    const pages = [(await hall(member, { page: 1, per_page: 2 })).data, (await hall(member, { page: 2, per_page: 2 })).data]
    // Two pages of two must equal the first four of the long list, which shows that no record is
    // repeated or skipped at the page boundary.
    expect(pages.flatMap((page) => page.data.map((record) => record.id))).toEqual(all.data.slice(0, 4).map((record) => record.id))
    expect(pages.map((page) => page.total)).toEqual([all.total, all.total])
  })

  it("reveals the poster's number through the recorded reveal, for members on the hall's demands", async () => {
    const { member, nonMember, owner } = await start()
    const id = (await t.post<{ id: number }>('/api/cg/add', procurementDemand({ phone: '13900001111' }), owner)).body.data.id
    expect((await t.post<string>('/api/cg/getMobile', { id }, member)).body).toMatchObject({ code: 200, data: '13900001111' })
    expect((await t.post('/api/cg/getMobile', { id }, nonMember)).body).toMatchObject({ code: 500, msg: MEMBERS_ONLY })
    const reveals = await t.db.selectFrom('phone_reveals').selectAll().execute()
    // One row after one successful and one refused request: a refusal leaves no record of a
    // reveal.
    expect(reveals).toHaveLength(1)
    expect((await t.post('/api/cg/getMobile', { id: 999999 }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
  })
})
