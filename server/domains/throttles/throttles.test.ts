/*
 * Checks the request limits for sign-ins and code requests by sending requests into a full app
 * with chosen sender addresses. Each test starts an app with a low limit for the group it is
 * about, uses that limit up and looks for the 429 that follows. Because hits are counted in the
 * database, the tests also cover parallel requests and a second server on the same data. The last
 * group settles which address counts when requests come through a proxy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app'
import { openDatabase } from '../../db/index'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { advance, fakeClock } from '../accounts/testKit'

let t: TestApp
// Real timers come back first, so an app is never closed under the fake clock, even when the test
// using it failed.
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

/**
 * The body has code 500, like the reply to a wrong password, so tests tell the two apart by the
 * message or by the HTTP status 429.
 */
const THROTTLED = { code: 500, msg: '请求过于频繁，请稍后再试', data: {} }
const MEMBER = DEMO_USERS.member.phone
const wrongPassword = { phone: MEMBER, password: 'wrong1' }
const newPasswordForm = { phone: '13712345678', password: '654321', re_password: '654321', code: '000000' }

/**
 * Limits that a test doesn't name are set to 1000, well above what any test sends, so only the
 * named one can refuse a request.
 */
async function start(limits: { signInLimitPerMinute?: number; codeLimitPerMinute?: number; trustedProxies?: string[] }) {
  t = await buildTestApp({ config: { signInLimitPerMinute: 1000, codeLimitPerMinute: 1000, ...limits } })
  return t
}

/**
 * Injects the request without a network socket, which is what lets a test choose the sender's
 * address.
 */
function post(url: string, payload: object, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url, payload, remoteAddress, headers })
}

/**
 * No row means no failed sign-in yet and counts as 0.
 */
const failuresOf = async (phone: string) => (await t.db.selectFrom('sign_in_failures').select('failures').where('phone', '=', phone).executeTakeFirst())?.failures ?? 0

describe('throttles per client address', () => {
  it('refuses sign-ins past the limit with 429 before the password is checked', async () => {
    await start({ signInLimitPerMinute: 3 })
    // The first three tries reach the handler and fail on the password; the fourth is the first
    // one past the limit.
    for (let i = 0; i < 3; i++) expect((await post('/api/login/password', wrongPassword)).json().code).toBe(500)
    const refused = await post('/api/login/password', wrongPassword)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual(THROTTLED)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // the refused try never reached the handler: it counts toward no lock
    expect(await failuresOf(MEMBER)).toBe(3)
  })

  it('counts sign-ins, registrations and resets together, and each address apart', async () => {
    await start({ signInLimitPerMinute: 4 })
    // Four different endpoints use up one shared limit of 4. Whether each request succeeds doesn't
    // matter, as it is counted before its handler runs.
    await post('/api/login/password', wrongPassword)
    await post('/api/login/sms', { phone: MEMBER, code: '000000' })
    await post('/api/mobile/register', newPasswordForm)
    await post('/api/reset/password', newPasswordForm)
    expect((await post('/api/login/password', wrongPassword)).json()).toEqual(THROTTLED)
    expect((await post('/api/mobile/register', newPasswordForm)).json()).toEqual(THROTTLED)
    // The same request from another address still gets through, so the count belongs to the
    // address and not to the phone number.
    expect((await post('/api/login/password', wrongPassword, '203.0.113.9')).statusCode).not.toBe(429)
    // code requests have a limit of their own, and other endpoints none
    expect((await post('/api/send-code', { phone: MEMBER, type: 'login' })).json()).toMatchObject({ code: 200 })
    for (let i = 0; i < 20; i++) expect((await post('/api/on', {})).statusCode).toBe(200)
  })

  it('limits code requests by their own setting', async () => {
    await start({ codeLimitPerMinute: 2 })
    // Each request names another phone, so the third refusal can only come from the address they
    // share.
    const phones = ['13712345671', '13712345672', '13712345673']
    const replies = []
    for (const phone of phones) replies.push((await post('/api/send-code', { phone, type: 'register' })).json())
    expect(replies).toEqual([{ code: 200, msg: '验证码已发送', data: {} }, { code: 200, msg: '验证码已发送', data: {} }, THROTTLED])
  })

  it('lets an address try again once its minute has passed', async () => {
    // The clock is faked before the app starts, so the window's start and the later steps are
    // measured on the same clock.
    fakeClock()
    await start({ signInLimitPerMinute: 2 })
    await post('/api/login/password', wrongPassword)
    await post('/api/login/password', wrongPassword)
    expect((await post('/api/login/password', wrongPassword)).statusCode).toBe(429)
    // After 59 seconds the window is still open, and the refused tries haven't extended it. One
    // second later its end equals the current time, which counts as ended, so the count starts
    // again at 1.
    advance(59_000)
    expect((await post('/api/login/password', wrongPassword)).statusCode).toBe(429)
    advance(1_000)
    expect((await post('/api/login/password', wrongPassword)).statusCode).not.toBe(429)
  })

  it('admits exactly the limit of a parallel burst', async () => {
    await start({ signInLimitPerMinute: 10 })
    // one phone each, so that no phone's sign-in lock answers 429 as well
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => post('/api/login/sms', { phone: `137200000${String(i).padStart(2, '0')}`, code: '000000' })))
    // Each hit is counted in one database statement, so 40 requests at once get the counts 1 to 40
    // and just the first 10 pass. Reading and writing separately could let more through.
    expect(replies.filter((reply) => reply.statusCode !== 429)).toHaveLength(10)
  })

  it('counts together with another server on the same database', async () => {
    await start({ signInLimitPerMinute: 3 })
    // The second app has its own connection and its own memory; it shares nothing with the first
    // but the database.
    const otherDb = openDatabase(t.config)
    const other = buildApp({ config: t.config, db: otherDb })
    try {
      await post('/api/login/password', wrongPassword)
      await post('/api/login/password', wrongPassword)
      // This is the third hit in all, two on the first server and one here. Both servers must then
      // refuse, though neither has handled three itself.
      await other.inject({ method: 'POST', url: '/api/login/password', payload: wrongPassword })
      expect((await post('/api/login/password', wrongPassword)).statusCode).toBe(429)
      expect((await other.inject({ method: 'POST', url: '/api/login/password', payload: wrongPassword })).statusCode).toBe(429)
    } finally {
      // The hook only closes the first app, so this one is closed here, also after a failed check,
      // and its database connection after it.
      await other.close()
      await otherDb.destroy()
    }
  })

  describe('behind a proxy', () => {
    // Gives each request a different claimed client, as if every one came from somebody new.
    const madeUp = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i}` })

    it.each([
      ['no proxy is trusted', []],
      ['another address is the proxy', ['10.0.0.2']],
    ])('counts by the sender when %s, whatever X-Forwarded-For says', async (_case, trustedProxies) => {
      await start({ codeLimitPerMinute: 5, trustedProxies })
      const replies = []
      for (let i = 0; i < 40; i++) replies.push(await post('/api/send-code', { phone: `137100000${String(i).padStart(2, '0')}`, type: 'register' }, '127.0.0.1', madeUp(i)))
      // All 40 requests claim different clients and use different phones, yet only 5 pass: the
      // header is ignored and they count as one sender.
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5)
      // The address stored with each code must follow the same rule as the throttle, so only the
      // real sender appears.
      const addresses = await t.db.selectFrom('verification_codes').select('client_address').distinct().execute()
      expect(addresses).toEqual([{ client_address: '127.0.0.1' }])
    })

    it('counts by the forwarded client when the sender is a trusted proxy', async () => {
      // With a limit of 1, three successes in a row are possible only if each forwarded address
      // has a count of its own.
      await start({ codeLimitPerMinute: 1, trustedProxies: ['127.0.0.1'] })
      const replies = []
      for (let i = 0; i < 3; i++) replies.push(await post('/api/send-code', { phone: `1371000000${i}`, type: 'register' }, '127.0.0.1', madeUp(i)))
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200])
      // A new phone but the first forwarded address again: the refusal shows that this address is
      // what was counted.
      expect((await post('/api/send-code', { phone: '13710000009', type: 'register' }, '127.0.0.1', madeUp(0))).statusCode).toBe(429)
    })
  })
})
