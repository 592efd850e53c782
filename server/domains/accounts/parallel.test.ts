/*
 * Fires many sign-in, registration and code-sending requests in one Promise.all each and checks
 * that the limits hold as if the requests had come one by one. A test builds its own app into the
 * shared `t`, asks for a code where it needs one, sends the burst, then tallies the answers by
 * message. What the burst left behind, such as the lock, the try count or the outbox, is checked
 * in most tests too, as answers alone would not show it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { DAILY_CAP_REACHED, TOO_FREQUENT } from './codes'
import { CODE_FAILED } from './index'
import { LOCKED, SIGN_IN_FAILED } from './signInLock'
import { codeFor, outbox, sendCode, wrongCode } from './testKit'

// Limits that requests arriving at once must not slip past: each is checked and counted in one step.
const MEMBER = DEMO_USERS.member.phone

/**
 * A test must assign `t` before it posts; `afterEach` closes whatever app it holds.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

/**
 * Counts equal messages, so a burst can be compared without knowing which request won. An
 * unexpected message adds a key of its own and fails the `toEqual`.
 */
const tally = (messages: string[]) => messages.reduce<Record<string, number>>((counts, msg) => ({ ...counts, [msg]: (counts[msg] ?? 0) + 1 }), {})

describe('limits under parallel requests', () => {
  it('checks no more than five passwords of 200 sent at once, and the right one among them does not get in', async () => {
    t = await buildTestApp()
    // The right password sits at index 150, far behind the five tries that count, so it must meet
    // the lock.
    const passwords = Array.from({ length: 200 }, (_, n) => (n === 150 ? DEMO_PASSWORD : `wrong${n}`))
    const replies = await Promise.all(passwords.map((password) => t.post('/api/login/password', { phone: MEMBER, password })))
    // Tries one to four answer a plain failure; the fifth sets the lock and already answers it.
    // That gives 4 and 200 - 4 = 196.
    expect(tally(replies.map((reply) => reply.body.msg))).toEqual({ [SIGN_IN_FAILED]: 4, [LOCKED]: 196 })
    expect(replies[150]!.body.msg).toBe(LOCKED)
    const row = await t.db.selectFrom('sign_in_failures').selectAll().where('phone', '=', MEMBER).executeTakeFirstOrThrow()
    expect(Date.parse(row.locked_until ?? '')).toBeGreaterThan(Date.now())
    // Sent alone after the burst, the right password is still refused: the lock outlasts the
    // requests that caused it.
    expect((await t.post('/api/login/password', { phone: MEMBER, password: DEMO_PASSWORD })).body.msg).toBe(LOCKED)
  }, 20_000)

  it('checks no more than five codes sent at once to sign in', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    const codes = Array.from({ length: 40 }, (_, n) => (n === 30 ? code : wrongCode(wrongCode(code) + n)))
    const replies = await Promise.all(codes.map((guess) => t.post('/api/login/sms', { phone: MEMBER, code: guess })))
    // Same split as for passwords: 4 failures, then 40 - 4 = 36 locked, the right code at index 30
    // among them.
    expect(tally(replies.map((reply) => reply.body.msg))).toEqual({ [SIGN_IN_FAILED]: 4, [LOCKED]: 36 })
  })

  it('spends a code after five tries, however many arrive at once', async () => {
    t = await buildTestApp()
    const phone = '13912345678'
    const code = await codeFor(t, phone, 'register')
    const guesses = Array.from({ length: 40 }, (_, n) => (n === 30 ? code : String(100_000 + n)))
    // The password is valid and given twice alike, so the code is the one thing that can be
    // refused.
    const replies = await Promise.all(guesses.map((guess) => t.post('/api/mobile/register', { phone, code: guess, password: 'gang88', re_password: 'gang88' })))
    expect(replies.every((reply) => reply.body.msg === CODE_FAILED)).toBe(true)
    const [row] = await t.db.selectFrom('verification_codes').select(['wrong_tries', 'spent_at']).execute()
    // Of 40 guesses five are counted. `takeCodeTry` raises `wrong_tries` only while it is below
    // the maximum, in one UPDATE, so the count cannot run past 5.
    expect(row).toEqual({ wrong_tries: 5, spent_at: expect.any(String) })
  })

  it('sends one code of 50 asked for one phone at once', async () => {
    t = await buildTestApp()
    // Each request comes from an address of its own, so the refusals must come from the limit per
    // phone, not per address.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => sendCode(t, MEMBER, 'login', `10.0.1.${n}`)))
    expect(tally(replies.map((reply) => reply.msg))).toEqual({ 验证码已发送: 1, [TOO_FREQUENT]: 49 })
    expect(await outbox(t, MEMBER)).toHaveLength(1)
  })

  it('sends one address no more codes than its daily cap when 60 phones ask at once', async () => {
    t = await buildTestApp({ config: { smsDailyLimitPerAddress: 30 } })
    // The reverse of the test before: 60 different phones, 13910000000 to 13910000059, share one
    // address, so the limit per phone stays out of play.
    const phones = Array.from({ length: 60 }, (_, n) => `139${String(10_000_000 + n)}`)
    const replies = await Promise.all(phones.map((phone) => sendCode(t, phone, 'register', '10.0.0.9')))
    expect(tally(replies.map((reply) => reply.msg))).toEqual({ 验证码已发送: 30, [DAILY_CAP_REACHED]: 30 })
    // The outbox is read for all phones together: a refused request must not have sent its code
    // either.
    expect(await outbox(t)).toHaveLength(30)
  })
})
