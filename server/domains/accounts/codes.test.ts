/*
 * Drives /api/send-code against a faked clock and reads the result from the outbox of sent
 * messages. The cases cover the message itself, the refusals that come before sending, the resend
 * interval and the two daily caps. Time moves only when a case calls advance or sets the system
 * time, so limits can be tested to the millisecond. Each case builds its own app, so counts start
 * from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodePurpose } from '../../db/schema'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { DAILY_CAP_REACHED, TOO_FREQUENT } from './codes'
import { ALREADY_REGISTERED, NOT_REGISTERED, WRONG_PHONE } from './index'
import { advance, fakeClock, outbox, sendCode, START } from './testKit'

const NEW_PHONE = '13912345678'
const MEMBER = DEMO_USERS.member.phone

let t: TestApp
// The clock is faked before a case builds its app, so the times it records start from START.
beforeEach(fakeClock)
afterEach(async () => {
  // Real timers come back before the app closes, so that closing does not wait on a clock that
  // stands still.
  vi.useRealTimers()
  await t?.close()
})

describe('/api/send-code', () => {
  it('sends 6 random digits in the message and keeps only a hash of them', async () => {
    t = await buildTestApp()
    expect(await sendCode(t, NEW_PHONE, 'register')).toEqual({ code: 200, msg: '验证码已发送', data: {} })
    // The stored row holds no readable code, so the outbox is the place to learn which digits were
    // sent.
    const [message] = await outbox(t, NEW_PHONE)
    expect(message).toEqual({
      phone: NEW_PHONE,
      purpose: 'register',
      code: expect.stringMatching(/^\d{6}$/),
      text: `【Orvane】您的验证码是${message?.code}，5分钟内有效。如非本人操作请忽略。`,
      sent_at: START.toISOString(),
    })
    const rows = await t.db.selectFrom('verification_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(message?.code)
  })

  it('draws a new code each time', async () => {
    t = await buildTestApp()
    // A minute passes after each send, otherwise the second one would be refused as too frequent.
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(t, NEW_PHONE, 'register')).code).toBe(200)
      advance(60_000)
    }
    const codes = new Set((await outbox(t, NEW_PHONE)).map((message) => message.code))
    // Random codes may repeat by chance, so five different ones are not demanded.
    expect(codes.size).toBeGreaterThan(1)
  })

  // The message shows which check refused. 14012345678 passes the short rule for login and is
  // stopped only by the missing account, while the same number fails the stricter rule for
  // registration.
  it.each<[string, string, CodePurpose, string]>([
    ['a short-rule number for sign-in', '14012345678', 'login', NOT_REGISTERED],
    ['a number outside the short rule for sign-in', '12012345678', 'login', WRONG_PHONE],
    ['a short-rule number without a carrier prefix for registration', '14012345678', 'register', WRONG_PHONE],
    ['a short-rule number without a carrier prefix for reset', '19212345678', 'update_password', WRONG_PHONE],
    ['ten digits', '1391234567', 'register', WRONG_PHONE],
    ['registration of an existing account', MEMBER, 'register', ALREADY_REGISTERED],
    ['sign-in of a phone without an account', NEW_PHONE, 'login', NOT_REGISTERED],
    ['reset of a phone without an account', NEW_PHONE, 'update_password', NOT_REGISTERED],
  ])('refuses %s before any SMS goes out', async (_case, phone, type, msg) => {
    t = await buildTestApp()
    expect(await sendCode(t, phone, type)).toMatchObject({ code: 500, msg })
    // The outbox is read without a phone, so a message to some other number would show too.
    expect(await outbox(t)).toEqual([])
  })

  it.each<[CodePurpose]>([['login'], ['update_password']])('sends a %s code to an existing account', async (type) => {
    t = await buildTestApp()
    expect((await sendCode(t, MEMBER, type)).code).toBe(200)
    expect(await outbox(t, MEMBER)).toMatchObject([{ purpose: type }])
  })

  it('refuses a type it does not know', async () => {
    t = await buildTestApp()
    // The cast gets an unknown type past the compiler. PHONE_RULE has no entry for it, so the
    // refusal must come before the handler looks one up.
    expect(await sendCode(t, MEMBER, 'unbind' as CodePurpose)).toMatchObject({ code: 500, msg: '参数错误：验证码类型' })
  })

  it('waits 60 s after a code before sending the same phone another, whatever its purpose', async () => {
    t = await buildTestApp()
    expect((await sendCode(t, MEMBER, 'login')).code).toBe(200)
    // One millisecond short of the interval; the advance(1) below reaches exactly 60 s, which is
    // allowed.
    advance(59_999)
    expect(await sendCode(t, MEMBER, 'update_password')).toMatchObject({ code: 500, msg: TOO_FREQUENT })
    expect(await sendCode(t, MEMBER, 'login')).toMatchObject({ code: 500, msg: TOO_FREQUENT })
    // another phone is not held back
    expect((await sendCode(t, DEMO_USERS.nonMember.phone, 'login')).code).toBe(200)
    advance(1)
    expect((await sendCode(t, MEMBER, 'update_password')).code).toBe(200)
    // Newest first, and the two refused requests left no message.
    expect((await outbox(t, MEMBER)).map((message) => message.purpose)).toEqual(['update_password', 'login'])
  })

  it('caps the codes a phone gets in a China day, and starts afresh at midnight China time', async () => {
    t = await buildTestApp({ config: { smsDailyLimitPerPhone: 3 } })
    vi.setSystemTime(new Date('2025-03-03T15:50:00.000Z')) // 23:50 in China
    // Codes go out at 23:50, 23:51 and 23:52, and the clock ends at 23:53. The next request is
    // therefore past the resend interval, and only the cap can refuse it.
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(t, MEMBER, 'login')).code).toBe(200)
      advance(60_000)
    }
    expect(await sendCode(t, MEMBER, 'login')).toMatchObject({ code: 500, msg: DAILY_CAP_REACHED })
    vi.setSystemTime(new Date('2025-03-03T15:59:59.999Z'))
    expect(await sendCode(t, MEMBER, 'login')).toMatchObject({ code: 500, msg: DAILY_CAP_REACHED })
    // Ten minutes after the first code the China date changes, and the count starts again although
    // all three codes are recent.
    vi.setSystemTime(new Date('2025-03-03T16:00:00.000Z'))
    expect((await sendCode(t, MEMBER, 'login')).code).toBe(200)
    // Three codes before midnight and one after; the refused requests sent nothing.
    expect(await outbox(t, MEMBER)).toHaveLength(4)
  })

  it('caps the codes one client address asks for in a day, across phones', async () => {
    t = await buildTestApp({ config: { smsDailyLimitPerAddress: 2 } })
    // Three different phones, so neither the resend interval nor the cap per phone can be what
    // refuses the third.
    const phones = ['13912340001', '13912340002', '13912340003']
    expect((await sendCode(t, phones[0]!, 'register', '10.0.0.7')).code).toBe(200)
    expect((await sendCode(t, phones[1]!, 'register', '10.0.0.7')).code).toBe(200)
    expect(await sendCode(t, phones[2]!, 'register', '10.0.0.7')).toMatchObject({ code: 500, msg: DAILY_CAP_REACHED })
    // The phone just refused gets its code from another address: the cap belongs to the address.
    expect((await sendCode(t, phones[2]!, 'register', '10.0.0.8')).code).toBe(200)
  })

  it('counts a refused request toward no cap', async () => {
    t = await buildTestApp({ config: { smsDailyLimitPerAddress: 1 } })
    // Refused because the account exists, before any code is recorded. With a limit of 1, the next
    // request succeeds only if this one was not counted.
    expect((await sendCode(t, MEMBER, 'register')).code).toBe(500)
    expect((await sendCode(t, NEW_PHONE, 'register')).code).toBe(200)
  })
})
