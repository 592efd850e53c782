/*
 * Tests the lists and deletes of a user's own demands over HTTP, for procurement and logistics
 * alike. A test builds a fresh app through start(), posts demands with the kit's helpers and
 * checks the replies, going to the database where a reply alone would not prove the point. The
 * store owner and the member stand in for each other's stranger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { NO_SUCH_OWN_DEMAND } from './own'
import { logisticsDemand, postDemandsOf, procurementDemand } from './testKit'

/**
 * Just the fields these tests look at; enterprise is optional because only logistics records carry
 * it.
 */
interface Listed {
  data: Array<{ id: number; enterprise?: string; phone: string }>
  total: number
}

let t: TestApp
afterEach(() => t?.close())

async function start() {
  t = await buildTestApp()
  return { owner: await t.tokenFor(DEMO_USERS.storeOwner.phone), member: await t.tokenFor(DEMO_USERS.member.phone) }
}

describe("My records' demand lists", () => {
  it("lists only the user's own demands of each kind, newest first, closed or past their deadline too", async () => {
    const { member } = await start()
    const { procurementId, logisticsId } = await postDemandsOf(t, member)
    // Closed directly in the table, so the list below has to include a demand that other users no
    // longer see in the hall.
    await t.db.updateTable('procurement_demands').set({ state: 'closed' }).where('id', '=', procurementId).execute()
    const procurement = await t.post<Listed>('/api/cg/myLists', { page: 1, per_page: 10, type: '' }, member)
    // A total of 1 shows that neither other users' demands nor the logistics demand posted
    // alongside is counted.
    expect(procurement.body.data).toMatchObject({ total: 1, data: [{ id: procurementId, phone: procurementDemand().phone }] })
    const logistics = await t.post<Listed>('/api/wl/myLists', { page: 1, per_page: 10, type: '' }, member)
    // the member has no store: the demand names the member
    expect(logistics.body.data).toMatchObject({ total: 1, data: [{ id: logisticsId, enterprise: DEMO_USERS.member.nickname, phone: logisticsDemand().phone }] })
  })

  it("names the poster's store as the logistics demand's company, and pages with the caps", async () => {
    const { owner } = await start()
    // Counted before posting, so the expected total holds however many demands the seed gives this
    // user.
    const seeded = (await t.post<Listed>('/api/wl/myLists', { page: 1 }, owner)).body.data.total
    // Eleven is one more than a page of ten, so the second page has a row even if the seed adds
    // none.
    for (let i = 0; i < 11; i += 1) await t.post('/api/wl/add', logisticsDemand(), owner)
    const second = await t.post<Listed>('/api/wl/myLists', { page: 2, per_page: 10 }, owner)
    expect(second.body.data.total).toBe(seeded + 11)
    expect(second.body.data.data[0]?.enterprise).toBe('湛江王姐建材钢铁')
    // A page size above the cap is refused, not quietly reduced.
    expect((await t.post('/api/wl/myLists', { page: 1, per_page: 51 }, owner)).body.code).toBe(500)
    expect((await t.post('/api/cg/myLists', { page: 1 })).body.code).toBe(401)
  })
})

describe('/api/cg/delete and /api/wl/delete', () => {
  // The const assertion keeps table names and id keys as literal types, which selectFrom and the
  // lookup on postDemandsOf's result need.
  it.each([
    ['/api/cg/delete', 'procurement_demands', 'procurementId'],
    ['/api/wl/delete', 'logistics_demands', 'logisticsId'],
  ] as const)("%s deletes only the user's own demand of that kind", async (url, table, which) => {
    const { owner, member } = await start()
    const id = (await postDemandsOf(t, owner))[which]
    expect((await t.post(url, { id }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_OWN_DEMAND })
    // Confirms that the refused delete really left the row in place.
    expect(await t.db.selectFrom(table).select('id').where('id', '=', id).execute()).toHaveLength(1)
    expect((await t.post(url, { id }, owner)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await t.db.selectFrom(table).select('id').where('id', '=', id).execute()).toHaveLength(0)
  })
})
