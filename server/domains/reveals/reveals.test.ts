/*
 * Tests how phone numbers of stores and postings are given out: who gets one, how many in a China
 * day, and which record each reveal leaves. Every test builds an unseeded app with small limits,
 * adds just the users and stores it needs, and then compares the replies with the rows of
 * `phone_reveals`. The limits are counted from those rows, so the order of requests within a test
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addPosting, addStore, addUser } from '../stores/testKit'
import { DAILY_CAP_REACHED, FREE_REVEALS_USED, NO_NUMBER } from './policy'

let t: TestApp
afterEach(async () => {
  // Restored here and not in the test itself, so that a failing assertion cannot leave the fake
  // clock to later tests.
  vi.useRealTimers()
  await t?.close()
})

/**
 * The cap lies above the free allowance so that a test can reach either refusal without the other.
 */
const limits = { revealFreePerDay: 2, revealMaxPerDay: 4 }
const revealStore = (id: number, token: string) => t.post<string>('/api/store/getMobile', { id }, token)

/**
 * Store n gets a number ending in n, so a reply shows which store it came from. `count` must stay
 * at 10 or below to keep the numbers at eleven digits.
 */
async function storesWithNumbers(count: number) {
  const stores = []
  for (let n = 0; n < count; n += 1) stores.push(await addStore(t, { mobile: `1391234000${n}` }))
  return stores
}

describe('phone reveal', () => {
  it.each(['/api/store/getMobile', '/api/information/getMobile'])('%s needs a signed-in user', async (url) => {
    t = await buildTestApp({ seed: false, config: limits })
    const store = await addStore(t)
    const reply = await t.post(url, { id: store.id })
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(401)
    expect(await t.db.selectFrom('phone_reveals').selectAll().execute()).toEqual([])
  })

  it('gives a non-member the free allowance, a number already given again, then refuses', async () => {
    t = await buildTestApp({ seed: false, config: limits })
    const viewer = await addUser(t)
    const token = await t.tokenFor(viewer.phone)
    const [first, second, third] = await storesWithNumbers(3)
    expect((await revealStore(first!.id, token)).body).toMatchObject({ code: 200, data: '13912340000' })
    expect((await revealStore(second!.id, token)).body).toMatchObject({ code: 200, data: '13912340001' })
    // Both free reveals are used by now, yet this passes: the same owner and store were given
    // today, so it is a repeat and the allowance is not consulted.
    expect((await revealStore(first!.id, token)).body).toMatchObject({ code: 200, data: '13912340000' })
    // Three reveals are recorded, below the cap of 4, so it is the free allowance that refuses.
    expect((await revealStore(third!.id, token)).body).toEqual({ code: 500, msg: FREE_REVEALS_USED, data: {} })

    const rows = await t.db.selectFrom('phone_reveals').selectAll().orderBy('id').execute()
    // The repeat has a row of its own with `counted` 0: it uses no free reveal but still adds to
    // the daily cap.
    expect(rows.map((row) => [row.viewer_id, row.owner_id, row.store_id, row.posting_id, row.counted])).toEqual([
      [viewer.id, first!.ownerId, first!.id, null, 1],
      [viewer.id, second!.ownerId, second!.id, null, 1],
      [viewer.id, first!.ownerId, first!.id, null, 0],
    ])
  })

  it('gives the allowance again on the next China day', async () => {
    // Just the date is faked; with timers faked as well, anything waiting on one would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-03T15:59:00.000Z')) // 23:59 in China
    t = await buildTestApp({ seed: false, config: limits })
    const token = await t.tokenFor((await addUser(t)).phone)
    const stores = await storesWithNumbers(3)
    await revealStore(stores[0]!.id, token)
    await revealStore(stores[1]!.id, token)
    expect((await revealStore(stores[2]!.id, token)).body.msg).toBe(FREE_REVEALS_USED)
    // One minute later it is midnight in China, so the two earlier reveals fall before the start
    // of the day and no longer count.
    vi.setSystemTime(new Date('2025-03-03T16:00:00.000Z'))
    expect((await revealStore(stores[2]!.id, token)).body).toMatchObject({ code: 200, data: '13912340002' })
  })

  it('gives members any number up to the daily cap, which holds for repeats too', async () => {
    t = await buildTestApp({ seed: false, config: limits })
    const token = await t.tokenFor((await addUser(t, { member: true })).phone)
    const stores = await storesWithNumbers(4)
    for (const store of stores) expect((await revealStore(store.id, token)).body.code).toBe(200)
    // The cap is checked before the repeat is considered, so a number already given is refused as
    // well once 4 are recorded.
    expect((await revealStore(stores[0]!.id, token)).body).toMatchObject({ code: 500, msg: DAILY_CAP_REACHED })
    const counted = await t.db.selectFrom('phone_reveals').select('counted').execute()
    expect(counted).toEqual([{ counted: 0 }, { counted: 0 }, { counted: 0 }, { counted: 0 }])
  })

  // The non-member sends 6 requests, one for each store, and gets 2. The member sends 6 * 3 = 18,
  // repeats included, and gets 4. If requests could count before earlier ones were recorded, more
  // would pass.
  it.each([
    ['the free allowance', false, 1, 2],
    ['the daily cap of members, repeats and all', true, 3, 4],
  ])('holds %s when reveals arrive at once', async (_case, member, timesEach, given) => {
    t = await buildTestApp({ seed: false, config: limits })
    const token = await t.tokenFor((await addUser(t, { member })).phone)
    const stores = await storesWithNumbers(6)
    const requests = stores.flatMap((store) => Array.from({ length: timesEach }, () => store))
    const replies = await Promise.all(requests.map((store) => revealStore(store.id, token)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(given)
    // As many rows as numbers given: a refused request leaves none.
    expect(await t.db.selectFrom('phone_reveals').select('id').execute()).toHaveLength(given)
  })

  it("gives a posting's poster number, and refuses what has none", async () => {
    t = await buildTestApp({ seed: false, config: limits })
    const poster = await addUser(t, { phone: '13711112222' })
    const wechatOnly = await addUser(t)
    // The phone is removed afterwards to make a user who has an account but no number to give.
    await t.db.updateTable('users').set({ phone: null }).where('id', '=', wechatOnly.id).execute()
    const posting = await addPosting(t, { user_id: poster.id })
    const silent = await addPosting(t, { user_id: wechatOnly.id })
    const token = await t.tokenFor((await addUser(t)).phone)
    const reveal = (id: number) => t.post<string>('/api/information/getMobile', { id }, token)
    expect((await reveal(posting)).body).toMatchObject({ code: 200, data: '13711112222' })
    expect((await reveal(silent)).body).toMatchObject({ code: 500, msg: NO_NUMBER })
    // The silent posting was added last, so the next id belongs to none.
    expect((await reveal(silent + 1)).body).toMatchObject({ code: 500, msg: '信息不存在' })
    const rows = await t.db.selectFrom('phone_reveals').select(['owner_id', 'store_id', 'posting_id']).execute()
    // Neither refusal left a row. The number is the poster's own, so `store_id` is null and the
    // posting is recorded instead.
    expect(rows).toEqual([{ owner_id: poster.id, store_id: null, posting_id: posting }])
  })
})
