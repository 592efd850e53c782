/*
 * Drives the points endpoints over HTTP to pin down the daily sign-in, the capped reward buttons
 * and the points log. Parallel requests check that a day or a cap is not paid twice, and a faked
 * `Date` moves the cases from one China day to another. Amounts are fixed in `settings`, so the
 * balances expected below can be added up by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addUser } from '../stores/testKit'
import { ALREADY_SIGNED, REPEAT_CODE, REWARDS_USED, SIGN_DESCRIBE } from './policy'

let t: TestApp
// The real clock comes back even when a case fails midway, so a faked date does not leak into the
// next one.
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

const settings = { signPoints: 3, adPoints: 2, adRewardsPerDay: 2 }
/**
 * Place 1 is the daily sign-in; 2 and 3 are reward buttons.
 */
const reward = (c_type: number, token: string) => t.post<{ num: number; points: number }>('/api/user/points/Ad', { c_type }, token)
const signInfo = (token: string) => t.post<{ points: number; days: number; is_sign: number; sign_points: number }>('/api/user/sign/info', {}, token)

async function signedInUser(): Promise<string> {
  return t.tokenFor((await addUser(t)).phone)
}

/** Noon in China on a day of March 2025. */
const chinaNoon = (day: number) => new Date(`2025-03-${String(day).padStart(2, '0')}T04:00:00.000Z`)

describe('daily sign-in', () => {
  it.each(['/api/user/sign/info', '/api/user/points/logs', '/api/user/points/Ad'])('%s needs a signed-in user', async (url) => {
    t = await buildTestApp({ seed: false })
    expect((await t.post(url, { c_type: 1 })).body.code).toBe(401)
  })

  it('awards one sign-in a China day however many requests arrive at once', async () => {
    t = await buildTestApp({ seed: false, config: settings })
    const token = await signedInUser()
    const replies = await Promise.all(Array.from({ length: 8 }, () => reward(1, token)))
    const codes = replies.map((reply) => reply.body.code).sort()
    // The default sort compares as text, which is fine for codes of equal length: the one 200
    // comes before the seven repeats.
    expect(codes).toEqual([200, ...Array(7).fill(REPEAT_CODE)])
    expect(replies.find((reply) => reply.body.code === REPEAT_CODE)!.body.msg).toBe(ALREADY_SIGNED)
    expect((await signInfo(token)).body.data).toEqual({ points: 3, days: 1, is_sign: 1, sign_points: 3 })
    // One ledger row shows that the seven refused requests left no payment behind.
    expect(await t.db.selectFrom('points_ledger').select(['num', 'reason']).execute()).toEqual([{ num: 3, reason: 'sign' }])
  })

  it('counts the unbroken run, keeps it through an unsigned today and drops it after a gap', async () => {
    // Only `Date` is faked; real timers keep running, so anything in the app that waits on one
    // still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await buildTestApp({ seed: false, config: settings })
    const token = await signedInUser()
    for (const day of [1, 2, 3]) {
      vi.setSystemTime(chinaNoon(day))
      expect((await reward(1, token)).body.code).toBe(200)
    }
    expect((await signInfo(token)).body.data).toMatchObject({ days: 3, is_sign: 1, points: 9 })
    vi.setSystemTime(chinaNoon(4))
    // 4 March is unsigned, so the run comes from yesterday's row, which holds 3.
    expect((await signInfo(token)).body.data).toMatchObject({ days: 3, is_sign: 0 })
    vi.setSystemTime(chinaNoon(6))
    // Neither 6 March nor 5 March is signed, so the run is 0.
    expect((await signInfo(token)).body.data).toMatchObject({ days: 0, is_sign: 0 })
    await reward(1, token)
    // The new run starts at 0 + 1, while the points carry over the gap: 9 + 3 = 12.
    expect((await signInfo(token)).body.data).toMatchObject({ days: 1, is_sign: 1, points: 12 })
  })

  it('turns the day at midnight China time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 15:59 UTC is 23:59 on 3 March in China; the 16:00 UTC set below is midnight, the start of 4
    // March.
    vi.setSystemTime(new Date('2025-03-03T15:59:00.000Z'))
    t = await buildTestApp({ seed: false, config: settings })
    const token = await signedInUser()
    expect((await reward(1, token)).body.code).toBe(200)
    expect((await reward(1, token)).body.code).toBe(REPEAT_CODE)
    vi.setSystemTime(new Date('2025-03-03T16:00:00.000Z'))
    expect((await reward(1, token)).body.code).toBe(200)
    // The two awards are a minute apart but fall on consecutive China days, so they form a run of
    // 2.
    expect((await signInfo(token)).body.data).toMatchObject({ days: 2 })
  })
})

describe('reward buttons', () => {
  it('pay up to the daily cap of each place, counted apart from the sign-in, under parallel requests', async () => {
    t = await buildTestApp({ seed: false, config: settings })
    const token = await signedInUser()
    const atHub = await Promise.all(Array.from({ length: 6 }, () => reward(2, token)))
    // The cap is 2 a day. Counting and paying happen under the user's lock; without it, several of
    // the six could read a count below 2 before any had paid.
    expect(atHub.filter((reply) => reply.body.code === 200)).toHaveLength(2)
    expect(atHub.filter((reply) => reply.body.code === REPEAT_CODE).map((reply) => reply.body.msg)).toEqual(Array(4).fill(REWARDS_USED))
    // Place 3 counts under its own reason, so its cap is untouched: 2 × 2 from place 2, plus 2,
    // makes 6. The sign-in then adds 3 for 9.
    expect((await reward(3, token)).body).toMatchObject({ code: 200, data: { num: 2, points: 6 } })
    expect((await reward(1, token)).body).toMatchObject({ code: 200, data: { num: 3, points: 9 } })
    expect((await signInfo(token)).body.data.points).toBe(9)
  })

  it('refuses a place code that does not exist', async () => {
    t = await buildTestApp({ seed: false })
    const reply = await reward(4, await signedInUser())
    expect(reply.body).toMatchObject({ code: 500, msg: '参数错误：c_type' })
  })
})

describe('points log', () => {
  it("lists the ledger newest first in pages, with sign and amount, only the user's own", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The cap is raised so that all eleven rewards below are paid; with 2 a day the log would not
    // reach a second page.
    t = await buildTestApp({ seed: false, config: { ...settings, adRewardsPerDay: 20 } })
    const token = await signedInUser()
    const other = await signedInUser()
    // The clock stands still from here, so the entries share one timestamp and only their ids tell
    // the order.
    vi.setSystemTime(new Date('2025-03-01T02:03:04.000Z'))
    await reward(1, token)
    for (let n = 0; n < 11; n += 1) await reward(2, token)
    await reward(1, other)
    const first = await t.post<{ data: Record<string, unknown>[]; per_page: number; total: number }>('/api/user/points/logs', { page: 1 }, token)
    // One sign-in and eleven rewards make 12; the other user's entry is not counted. No `per_page`
    // was sent, so 10 is the default.
    expect(first.body.data).toMatchObject({ per_page: 10, total: 12 })
    expect(first.body.data.data).toHaveLength(10)
    const second = await t.post<{ data: Record<string, unknown>[] }>('/api/user/points/logs', { page: 2 }, token)
    expect(second.body.data.data).toHaveLength(2)
    // The sign-in was recorded first, so it closes the last page; 02:03:04 UTC reads as 10:03:04
    // in China.
    expect(second.body.data.data.at(-1)).toEqual({ id: expect.any(Number), describe: SIGN_DESCRIBE, created_at: '2025-03-01 10:03:04', action_type: 1, num: 3 })
  })
})
