/*
 * Runs the signed-in user's listing and deletion endpoints against a freshly built demo app,
 * through HTTP calls rather than direct function calls. Each test builds its own app into the
 * shared `t`, takes a token by phone number, and `afterEach` closes the app again. Deletion is
 * checked from two sides: the owner's own list, and the public feed with its total.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { InformationRecord } from '../../../contract/index'
import type { ListPage } from '../../../contract/envelope'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { NO_SUCH_POSTING } from './index'

let t: TestApp
// `?.` covers a first build that failed before `t` was set.
afterEach(() => t?.close())

const mine = (token: string, page = 1, per_page = 10) => t.post<ListPage<InformationRecord>>('/api/information/mine', { page, per_page }, token)
const userId = async (phone: string) => (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('/api/information/mine', () => {
  it("answers only the signed-in user's postings, newest first, paged", async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    const ownerId = await userId(DEMO_USERS.storeOwner.phone)
    const all = (await mine(token)).body.data
    // At least two postings are needed, or the order and second-page checks below would have
    // nothing to compare.
    expect(all.total).toBeGreaterThan(1)
    expect(all.data.every((posting) => posting.user_id === ownerId)).toBe(true)
    const ids = all.data.map((posting) => posting.id)
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in whatever order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Page 2 at one per page skips one row, so it must hold exactly the second id.
    expect((await mine(token, 2, 1)).body.data.data.map((posting) => posting.id)).toEqual([ids[1]])
  })

  it('asks for sign-in', async () => {
    t = await buildTestApp()
    expect((await mine('')).body.code).toBe(401)
  })
})

describe('/api/information/delete', () => {
  it('deletes an own posting, and the counter and the lists follow', async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    const [first] = (await mine(token)).body.data.data
    const before = (await t.post<ListPage<InformationRecord>>('/api/information/index', {})).body.data.total
    expect((await t.post('/api/information/delete', { id: first!.id }, token)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await mine(token)).body.data.data.map((posting) => posting.id)).not.toContain(first!.id)
    // This total covers all posters, so it is read from the tallies, not counted from the rows; it
    // must still drop by exactly one.
    expect((await t.post<ListPage<InformationRecord>>('/api/information/index', {})).body.data.total).toBe(before - 1)
  })

  it("refuses another user's posting and leaves it, as it refuses one that does not exist", async () => {
    t = await buildTestApp()
    const owner = await t.tokenFor(DEMO_USERS.member.phone)
    const [theirs] = (await mine(owner)).body.data.data
    const intruder = await t.tokenFor(DEMO_USERS.nonMember.phone)
    // The delete matches id and owner together, so both ids remove zero rows and get the same
    // answer.
    for (const id of [theirs!.id, 99999]) {
      expect((await t.post('/api/information/delete', { id }, intruder)).body).toMatchObject({ code: 500, msg: NO_SUCH_POSTING })
    }
    expect((await mine(owner)).body.data.data.map((posting) => posting.id)).toContain(theirs!.id)
  })
})
