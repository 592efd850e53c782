/*
 * Covers publishing a posting from the request to the stored row and on to the endpoints that show
 * it. Each test starts from an empty database, adds a user with or without a membership or store,
 * and sends `POSTING` or a changed copy of it. Accepted postings are followed into the feed, the
 * store order and the number reveal; refused ones are checked by their message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_STATUS } from '../../db/schema'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addStore, addUser } from '../stores/testKit'
import { NO_STORE, STORE_REFUSED, STORE_UNDER_REVIEW } from './publish'

let t: TestApp
afterEach(() => t?.close())

// 茂名市茂南区, GCJ-02
const POSTING = {
  user_type: 2,
  mobile: '13912345678',
  title: '螺纹钢 HRB400E 现货',
  content: '湛江钢厂直发，量大从优',
  imgs: ['http://localhost/uploads/a.jpg', 'http://localhost/uploads/b.jpg'],
  address: '广东省茂名市茂南区油城五路168号',
  address_lat: 21.663,
  address_lng: '110.9254',
  city: '茂名市',
}

/**
 * An empty token stands for a signed-out caller.
 */
const publish = (token: string, body: object = POSTING) => t.post<{ id: number }>('/api/information/add', body, token)

async function tokenOf(user: { phone: string }) {
  return t.tokenFor(user.phone)
}

describe('information publishing', () => {
  it("publishes a member's own posting with the province of its place, which the feed shows first", async () => {
    t = await buildTestApp({ seed: false })
    const member = await addUser(t, { member: true })
    const reply = await publish(await tokenOf(member))
    expect(reply.body).toMatchObject({ code: 200, msg: '提交成功' })
    const row = await t.db.selectFrom('postings').selectAll().executeTakeFirstOrThrow()
    // The request carries no province: it is worked out from the coordinates. The longitude was
    // sent as a string and must be stored as a number.
    expect(row).toMatchObject({
      id: reply.body.data.id,
      user_id: member.id,
      store_id: null,
      province: '广东省',
      city: '茂名市',
      mobile: '13912345678',
      address_lat: 21.663,
      address_lng: 110.9254,
    })
    // Filtering by province finds the posting only if the derived province was saved. `user_type`
    // was sent as 2 but comes back as 1, since it follows from the missing store and not from the
    // request.
    const feed = await t.post<{ information_list: { data: { id: number; user_type: number; imgs: string[] }[]; total: number } }>('/api/banner', { city: '广东省' })
    expect(feed.body.data.information_list).toMatchObject({ total: 1, data: [{ id: row.id, user_type: 1, imgs: POSTING.imgs }] })
  })

  it("posts as the open store, bumps the store to the top of the smart order and reveals the posting's contact phone", async () => {
    t = await buildTestApp({ seed: false })
    // The publishing store starts with the older refresh time, so it can lead the list only if
    // publishing moved that time forward.
    const ownerStore = await addStore(t, { refreshed_at: '2020-01-01T00:00:00.000Z' })
    await addStore(t, { refreshed_at: '2024-01-01T00:00:00.000Z' })
    const owner = await t.db.selectFrom('users').select('phone').where('id', '=', ownerStore.ownerId).executeTakeFirstOrThrow()
    const { id } = (await publish(await tokenOf({ phone: owner.phone! }))).body.data
    expect(await t.db.selectFrom('postings').select('store_id').where('id', '=', id).executeTakeFirst()).toEqual({ store_id: ownerStore.id })
    const stores = await t.post<{ data: { id: number }[] }>('/api/store/index', { sort_type: 0 })
    expect(stores.body.data.data[0]!.id).toBe(ownerStore.id)
    const viewer = await addUser(t, { member: true })
    // The number typed into the posting takes precedence over the poster's account phone.
    expect((await t.post('/api/information/getMobile', { id }, await tokenOf(viewer))).body.data).toBe('13912345678')
  })

  it.each([
    ['no store', null, NO_STORE],
    ['a store under review', STORE_STATUS.reviewing, STORE_UNDER_REVIEW],
    ['a refused store', STORE_STATUS.refused, STORE_REFUSED],
  ])('refuses a non-member with %s, saying why', async (_case, status, message) => {
    t = await buildTestApp({ seed: false })
    const user = await addUser(t)
    // A null status means that no store is added at all, which is a different refusal from a store
    // in the wrong state.
    if (status !== null) await addStore(t, { user_id: user.id, status })
    expect((await publish(await tokenOf(user))).body).toEqual({ code: 500, msg: message, data: {} })
    // The refusal is thrown before the transaction opens, so no row may exist.
    expect(await t.db.selectFrom('postings').selectAll().execute()).toEqual([])
  })

  it.each([
    ['imgs', { imgs: [] }],
    ['title', { title: '   ' }],
    ['address_lat', { address_lat: 'north' }],
  ])('refuses a posting without a good %s', async (field, change) => {
    t = await buildTestApp({ seed: false })
    // The user is a member, so the right to publish is settled and the refusal can come only from
    // the changed field, whose name the message must carry.
    const member = await addUser(t, { member: true })
    expect((await publish(await tokenOf(member), { ...POSTING, ...change })).body).toMatchObject({ code: 500, msg: `参数错误：${field}` })
  })

  it('needs a signed-in user', async () => {
    t = await buildTestApp({ seed: false })
    expect((await publish('')).body.code).toBe(401)
  })
})
