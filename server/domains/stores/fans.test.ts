/*
 * Checks the list of a store's followers as its owner sees it: order, membership flag, privacy and
 * the empty and signed-out cases. The first test starts from the seeded follows and adds one
 * through the API.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FanRecord } from '../../../contract/index'
import type { ListPage } from '../../../contract/envelope'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'

let t: TestApp
afterEach(() => t?.close())

const fans = (token: string, page = 1, per_page = 10) => t.post<ListPage<FanRecord>>('/api/fans/list', { page, per_page }, token)

describe('/api/fans/list', () => {
  it("lists who follows the user's store, latest follow first, and never their phone", async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    const reply = (await fans(token)).body.data
    expect(reply.total).toBe(2)
    // Both sides are sorted because only the set of seeded followers is checked here; the order is
    // tested below with a new follow.
    expect(reply.data.map((fan) => fan.nickname).sort()).toEqual([DEMO_USERS.member.nickname, DEMO_USERS.lapsedMember.nickname].sort())
    expect(reply.data.find((fan) => fan.nickname === DEMO_USERS.member.nickname)).toMatchObject({ is_member: 1 })
    // A membership that has run out counts as none.
    expect(reply.data.find((fan) => fan.nickname === DEMO_USERS.lapsedMember.nickname)).toMatchObject({ is_member: 0 })
    expect(JSON.stringify(reply)).not.toContain(DEMO_USERS.member.phone)

    const store = await t.db.selectFrom('stores').select('id').where('name', '=', '湛江王姐建材钢铁').executeTakeFirstOrThrow()
    const newcomer = await t.tokenFor(DEMO_USERS.nonMember.phone)
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: store.id }, newcomer)
    // With one fan per page, the first page holds just the latest follow, so the newcomer must be
    // on it.
    const [latest] = (await fans(token, 1, 1)).body.data.data
    expect(latest?.nickname).toBe(DEMO_USERS.nonMember.nickname)
  })

  it('answers an empty page to a user without a store, and 401 to nobody', async () => {
    t = await buildTestApp()
    // Having no store is not an error: the reply is a normal page with nothing in it.
    expect((await fans(await t.tokenFor(DEMO_USERS.member.phone))).body.data).toEqual({ data: [], total: 0 })
    expect((await fans('')).body.code).toBe(401)
  })
})
