/*
 * Drives the logistics warehouse endpoints through a test app and checks who may read the list,
 * the detail and the phone number, and what a reply gives away. Tests begin with `start`, which
 * builds the app into the shared `t` and returns tokens for four seeded users; `afterEach` closes
 * it. Demands are posted through the API, while states such as a closed demand or an ended
 * admission are written straight to the database. Expected counts and categories rest on the
 * seeded demands.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LogisticsRecord } from '../../../contract/records/demand'
import type { ListPage } from '../../../contract/envelope'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { ADMITTED_ONLY, NO_SUCH_DEMAND } from './index'
import { logisticsDemand } from './testKit'

let t: TestApp
// `t` is still undefined if the very first build fails, so the optional call keeps that error from
// being joined by a second one here.
afterEach(() => t?.close())

const LIST = '/api/wl/lists'

/** The seed admits the store owner, refused the non-member and has the lapsed member under review. */
async function start() {
  t = await buildTestApp()
  return {
    admitted: await t.tokenFor(DEMO_USERS.storeOwner.phone),
    member: await t.tokenFor(DEMO_USERS.member.phone),
    refused: await t.tokenFor(DEMO_USERS.nonMember.phone),
    reviewing: await t.tokenFor(DEMO_USERS.lapsedMember.phone),
  }
}

/**
 * A refusal comes back as an ordinary body with its own `code`, so callers must check `code`
 * before they rely on `data`.
 */
const list = async (token: string, body: object = {}) => (await t.post<ListPage<LogisticsRecord>>(LIST, body, token)).body

describe('the logistics warehouse', () => {
  it('is for admitted users only, on the service too', async () => {
    const { member, refused, reviewing } = await start()
    // All three tokens are valid, so only the lacking admission can refuse them; membership alone
    // is not enough. With no token at all the answer is 401 instead.
    for (const token of [member, refused, reviewing]) expect(await list(token)).toMatchObject({ code: 500, msg: ADMITTED_ONLY })
    expect((await t.post(LIST, {})).body.code).toBe(401)
  })

  it('shuts once the admission has ended', async () => {
    const { admitted } = await start()
    expect((await list(admitted)).code).toBe(200)
    // There is no `where`, so every application now ends one second in the past. The same token
    // worked just before, which shows that admission is judged at the request and not when the
    // token is issued.
    await t.db
      .updateTable('warehouse_applications')
      .set({ admitted_until: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect(await list(admitted)).toMatchObject({ code: 500, msg: ADMITTED_ONLY })
  })

  it('lists every open demand newest first, with badges, and neither number nor personal pictures', async () => {
    const { admitted, member } = await start()
    const posted = (await t.post<{ id: number }>('/api/wl/add', logisticsDemand({ phone: '13900004444' }), member)).body.data.id
    // Posted second, so it would lead the list if closed demands were not left out.
    const closed = (await t.post<{ id: number }>('/api/wl/add', logisticsDemand(), member)).body.data.id
    await t.db.updateTable('logistics_demands').set({ state: 'closed' }).where('id', '=', closed).execute()
    const reply = await list(admitted)
    const ids = reply.data.data.map((record) => record.id)
    expect(ids[0]).toBe(posted)
    expect(ids).not.toContain(closed)
    // `sort` works in place, so without the copy both sides would be the same array and the check
    // could not fail.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(reply.data.total).toBe(ids.length)
    expect(reply.data.data[0]).toMatchObject({ is_self: 0, total_tonnage: '30', user_info: { nickname: DEMO_USERS.member.nickname, is_member: 1, is_store: 0 } })
    // The store owner is the one asking, so `is_self` is 1 on their own demand and 0 on the
    // member's.
    const own = reply.data.data.find((record) => record.user_info.nickname === DEMO_USERS.storeOwner.nickname)
    expect(own).toMatchObject({ is_self: 1, user_info: { is_member: 1, is_store: 1 } })
    const text = JSON.stringify(reply.data)
    for (const secret of ['13900004444', 'phone', 'id_card', 'vehicle', 'license']) expect(text).not.toContain(secret)
  })

  // Region and category must both match: 重庆 with H型钢 finds a demand, 重庆 with 钢板 none. 方管 finds a
  // demand whose first category is 钢板, so the match is not confined to the first entry. `_` would
  // match any one character in an SQL LIKE; here it has to find nothing.
  it.each([
    [{ region: '长沙' }, ['钢板']],
    [{ region: '南宁' }, ['螺纹钢']],
    [{ category: '方管' }, ['钢板']],
    [{ region: '重庆', category: 'H型钢' }, ['H型钢']],
    [{ region: '重庆', category: '钢板' }, []],
    [{ category: '_' }, []],
  ])('filters by %j', async (filter, firstCategories) => {
    const { admitted } = await start()
    const reply = await list(admitted, filter)
    expect(reply.data.data.map((record) => record.infos[0]!.category)).toEqual(firstCategories)
    expect(reply.data.total).toBe(firstCategories.length)
  })

  it('pages', async () => {
    const { admitted } = await start()
    const all = (await list(admitted, { per_page: 50 })).data
    const pages = [(await list(admitted, { page: 1, per_page: 2 })).data, (await list(admitted, { page: 2, per_page: 2 })).data]
    // Three demands at two per page give pages of two and one; joined, they must repeat the single
    // long page without a gap or a double.
    expect(pages.flatMap((page) => page.data.map((record) => record.id))).toEqual(all.data.map((record) => record.id))
    expect(pages.map((page) => page.total)).toEqual([3, 3])
  })

  it('opens a demand for admitted users and its poster, and reveals the number through the recorded reveal', async () => {
    const { admitted, member } = await start()
    const id = (await t.post<{ id: number }>('/api/wl/add', logisticsDemand({ phone: '13900004444' }), member)).body.data.id
    expect((await t.post<LogisticsRecord>('/api/wl/detail', { id }, admitted)).body).toMatchObject({ code: 200, data: { id, ask: '需要带篷布' } })
    expect((await t.post('/api/wl/detail', { id }, member)).body.code).toBe(200)
    // A demand of somebody else, so that the next two refusals cannot be put down to the member
    // being its poster.
    const other = (await list(admitted)).data.data.find((record) => record.user_info.nickname !== DEMO_USERS.member.nickname)!
    expect((await t.post('/api/wl/detail', { id: other.id }, member)).body).toMatchObject({ code: 500, msg: ADMITTED_ONLY })
    expect((await t.post('/api/wl/getMobile', { id: other.id }, member)).body).toMatchObject({ code: 500, msg: ADMITTED_ONLY })

    expect((await t.post<string>('/api/wl/getMobile', { id }, admitted)).body).toMatchObject({ code: 200, data: '13900004444' })
    // One row only: the member's refused attempt above must leave no record.
    expect(await t.db.selectFrom('phone_reveals').selectAll().execute()).toHaveLength(1)
    await t.db.updateTable('logistics_demands').set({ state: 'closed' }).where('id', '=', id).execute()
    for (const path of ['/api/wl/detail', '/api/wl/getMobile']) expect((await t.post(path, { id }, admitted)).body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
    expect((await t.post('/api/wl/detail', { id: 999999 }, admitted)).body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
  })
})
