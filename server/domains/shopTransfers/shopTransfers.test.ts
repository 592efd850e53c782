/*
 * Tests the shop transfer endpoints from request to table: who may list, what is refused, who may
 * edit or delete, and how the two lists are paged. Each test starts its own seeded app through
 * `start`, which also returns the demo users' tokens, so changes do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { demoTokens } from '../../test/demoTokens'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { IDENTITY_NEEDED, NO_SUCH_TRANSFER, WRONG_CONTACT_PHONE } from './index'
import { shopTransferBody } from './testKit'

interface Listed {
  data: Array<{ id: number; tname: string; phone: string; area: string }>
  total: number
}

let t: TestApp
afterEach(() => t?.close())

async function start() {
  t = await buildTestApp()
  return demoTokens(t)
}

/**
 * Writes the name straight into the user's row, so a test can set it without going through an
 * upload.
 */
const withIdentityName = (phone: string, username: string) => t.db.updateTable('users').set({ username }).where('phone', '=', phone).execute()

describe('/api/st/add', () => {
  it('lists a shop for a member, and for a non-member once the identity name is on file', async () => {
    const { member, nonMember } = await start()
    expect((await t.post('/api/st/add', shopTransferBody(), member)).body).toMatchObject({ code: 200, msg: '发布成功' })
    // Two spaces are trimmed to nothing, so the user is still refused; the real name set next lets
    // the same request through.
    await withIdentityName(DEMO_USERS.nonMember.phone, '  ')
    expect((await t.post('/api/st/add', shopTransferBody(), nonMember)).body).toMatchObject({ code: 500, msg: IDENTITY_NEEDED })
    await withIdentityName(DEMO_USERS.nonMember.phone, '李小明')
    const listed = await t.post<{ id: number }>('/api/st/add', shopTransferBody({ area: 120 }), nonMember)
    expect(listed.body.code).toBe(200)
    // The area is sent as the number 120 and stored as text.
    expect(await t.db.selectFrom('shop_transfers').select(['area', 'tname']).where('id', '=', listed.body.data.id).executeTakeFirst()).toEqual({
      area: '120',
      tname: '赤坎临街旺铺',
    })
  })

  // The first two are stopped as bad parameters. The phone gets past that check and is refused by
  // the handler, with its own message.
  it.each([
    ['no name', { tname: ' ' }, /^参数错误/],
    ['an area that is no number', { area: '八十' }, /^参数错误/],
    ['a wrong phone', { phone: '12000000000' }, new RegExp(WRONG_CONTACT_PHONE)],
  ])('refuses a listing with %s', async (_case, fields, message) => {
    const { member } = await start()
    expect((await t.post('/api/st/add', shopTransferBody(fields), member)).body).toMatchObject({ code: 500, msg: expect.stringMatching(message) })
  })

  it("edits and deletes only the user's own listing", async () => {
    const { owner, member } = await start()
    const id = (await t.post<{ id: number }>('/api/st/add', shopTransferBody(), owner)).body.data.id
    expect((await t.post('/api/st/add', shopTransferBody({ id, tname: '抢来的' }), member)).body).toMatchObject({ code: 500, msg: NO_SUCH_TRANSFER })
    expect((await t.post('/api/st/delete', { id }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_TRANSFER })
    // Reads the table itself to show that neither refused request changed or removed the row.
    expect(await t.db.selectFrom('shop_transfers').select('tname').where('id', '=', id).executeTakeFirst()).toEqual({ tname: '赤坎临街旺铺' })
    expect((await t.post('/api/st/add', shopTransferBody({ id, tname: '改名旺铺' }), owner)).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await t.post('/api/st/delete', { id }, owner)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await t.db.selectFrom('shop_transfers').select('id').where('id', '=', id).execute()).toHaveLength(0)
  })
})

describe('/api/st/lists and /api/st/myLists', () => {
  it("lists everyone's listings newest first with whole numbers, for signed-in users, paged with caps; myLists only the user's", async () => {
    const { owner, member } = await start()
    // Totals are taken first because the seed data may already hold listings; later checks count
    // only what was added.
    const before = (await t.post<Listed>('/api/st/lists', { page: 1 }, member)).body.data.total
    const mineBefore = (await t.post<Listed>('/api/st/myLists', { page: 1 }, member)).body.data.total
    // Awaited one by one so the ids follow the loop: 旺铺10 is the newest of the eleven, and the
    // member's shop, added after it, comes first.
    for (let i = 0; i < 11; i += 1) await t.post('/api/st/add', shopTransferBody({ tname: `旺铺${i}` }), owner)
    await t.post('/api/st/add', shopTransferBody({ tname: '老陈的铺', phone: '13800000001' }), member)
    const first = await t.post<Listed>('/api/st/lists', { page: 1, per_page: 10 }, member)
    expect(first.body.data.total).toBe(before + 12)
    expect(first.body.data.data[0]).toMatchObject({ tname: '老陈的铺', phone: '13800000001' })
    expect(first.body.data.data[1]).toMatchObject({ tname: '旺铺10', phone: '13800000003' })
    expect((await t.post('/api/st/lists', { page: 1 })).body.code).toBe(401)
    // A page size of 51 is refused outright, not cut down to a limit.
    expect((await t.post('/api/st/lists', { page: 1, per_page: 51 }, member)).body.code).toBe(500)

    const mine = await t.post<Listed>('/api/st/myLists', { page: 1, per_page: 10, type: '' }, member)
    expect(mine.body.data.data[0]?.tname).toBe('老陈的铺')
    // Fails if one of the owner's eleven shops appears. The member's seeded listings may carry
    // another contact number, so a row with a different phone passes unless its name starts with
    // 旺铺.
    expect(mine.body.data.data.every((row) => row.phone === '13800000001' || !row.tname.startsWith('旺铺'))).toBe(true)
    // Twelve listings were added, but only one is the member's.
    expect(mine.body.data.total).toBe(mineBefore + 1)
  })
})
