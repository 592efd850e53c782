/*
 * Signs in by password and by SMS code through the app's HTTP routes, and checks the replies, the
 * life of a code and the lock that both ways share. Each test builds its own app into `t`; the two
 * request helpers post through it, so it must be assigned before they are called. Time stands
 * still until a test moves it with `advance`, which makes the limits exact to the millisecond.
 * Apart from the phones a test names itself, the accounts come from the demo seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import type { Profile } from '../../../contract/index'
import { insertUser } from './repository'
import { LOCKED, SIGN_IN_FAILED } from './signInLock'
import { advance, codeFor, fakeClock, wrongCode } from './testKit'

const MEMBER = DEMO_USERS.member.phone
const MINUTE = 60_000

interface SignedIn {
  token: string
  userInfo: Profile
}

let t: TestApp
beforeEach(fakeClock)
afterEach(async () => {
  vi.useRealTimers()
  // `t` is still unset if the very first build throws; the optional call then leaves that error as
  // the one reported.
  await t?.close()
})

const withPassword = (phone: string, password: string) => t.post<SignedIn>('/api/login/password', { phone, password })
const withCode = (phone: string, code: string) => t.post<SignedIn>('/api/login/sms', { phone, code })

describe('password sign-in', () => {
  it.each(Object.entries(DEMO_USERS))('signs the demo account %s in with the demo password', async (_name, user) => {
    t = await buildTestApp()
    const { body } = await withPassword(user.phone, DEMO_PASSWORD)
    expect(body).toMatchObject({ code: 200, msg: '登录成功', data: { token: expect.any(String), userInfo: { phone: user.phone } } })
    // Puts the token to use: the profile read with it must equal the one sent along with the
    // sign-in.
    const info = await t.post<Profile>('/api/user/info', {}, body.data.token)
    expect(info.body.data).toEqual(body.data.userInfo)
  })

  it.each([
    ['a wrong password', MEMBER, 'wrong1'],
    ['the password with a blank', MEMBER, `${DEMO_PASSWORD} `],
    ['a phone without an account', '13912345678', DEMO_PASSWORD],
    ['an account without a password', '13700000001', DEMO_PASSWORD],
  ])('answers %s with the one failure message', async (_case, phone, password) => {
    t = await buildTestApp()
    // The account of the last row. It is inserted for the other rows too, where nothing signs in
    // with its phone.
    await insertUser(t.db, { phone: '13700000001', wechat_openid: 'o-1', created_at: new Date().toISOString() })
    expect((await withPassword(phone, password)).body).toEqual({ code: 500, msg: SIGN_IN_FAILED, data: {} })
  })
})

describe('SMS-code sign-in', () => {
  it('signs in with the code once; the same code again fails', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    const { body } = await withCode(MEMBER, code)
    expect(body).toMatchObject({ code: 200, data: { userInfo: { phone: MEMBER, is_member: 1 } } })
    // The success before it cleared the count, so this is a first failure and gets the plain
    // message, not the lock.
    expect((await withCode(MEMBER, code)).body.msg).toBe(SIGN_IN_FAILED)
  })

  // The codes are functions because the table is built before any test runs, when `t` has no app
  // yet to send a code through.
  it.each([
    ['a wrong code', async () => wrongCode(await codeFor(t, MEMBER, 'login'))],
    ['no code sent', async () => '123456'],
    ['a code sent for a reset', () => codeFor(t, MEMBER, 'update_password')],
  ])('answers %s with the same message as a wrong password', async (_case, code) => {
    t = await buildTestApp()
    expect((await withCode(MEMBER, await code())).body).toEqual({ code: 500, msg: SIGN_IN_FAILED, data: {} })
  })

  // Both sides of the five-minute edge: 299,999 ms after sending the code still works, at 300,000
  // ms it has expired.
  it.each([
    [4 * MINUTE + 59_999, 200],
    [5 * MINUTE, 500],
  ])('takes a code %i ms after it was sent: %i', async (elapsed, expected) => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    advance(elapsed)
    expect((await withCode(MEMBER, code)).body.code).toBe(expected)
  })

  it('takes only the newest code when another was sent', async () => {
    t = await buildTestApp()
    const first = await codeFor(t, MEMBER, 'login')
    advance(MINUTE)
    const second = await codeFor(t, MEMBER, 'login')
    // Were both codes the same, the two replies below could not tell which one counts.
    expect(second).not.toBe(first)
    expect((await withCode(MEMBER, first)).body.msg).toBe(SIGN_IN_FAILED)
    expect((await withCode(MEMBER, second)).body.code).toBe(200)
  })

  it('still takes the right code after four wrong ones', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    for (let i = 0; i < 4; i++) expect((await withCode(MEMBER, wrongCode(code))).body.msg).toBe(SIGN_IN_FAILED)
    // This is the fifth try, the one that uses up the window. It is still checked, and only a
    // failure would be answered as locked.
    expect((await withCode(MEMBER, code)).body.code).toBe(200)
  })
})

describe('sign-in lock', () => {
  const fail = () => withPassword(MEMBER, 'wrong1')

  it('locks a phone for 15 minutes at the fifth failure within 15 minutes, for both ways of signing in', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 4; i++) expect((await fail()).body.msg).toBe(SIGN_IN_FAILED)
    expect(await fail()).toMatchObject({ status: 429, body: { code: 500, msg: LOCKED, data: {} } })
    // The right password does not help: `takeTry` refuses a locked phone before the password is
    // looked at.
    expect(await withPassword(MEMBER, DEMO_PASSWORD)).toMatchObject({ status: 429, body: { msg: LOCKED } })
    const code = await codeFor(t, MEMBER, 'login')
    expect((await withCode(MEMBER, code)).body.msg).toBe(LOCKED)
    // another phone signs in as ever
    expect((await withPassword(DEMO_USERS.nonMember.phone, DEMO_PASSWORD)).body.code).toBe(200)

    // The clock has not moved since the fifth failure, so the lock ends exactly 900,000 ms from
    // here. The refused tries in between must not have extended it.
    advance(15 * MINUTE - 1)
    expect((await withPassword(MEMBER, DEMO_PASSWORD)).body.msg).toBe(LOCKED)
    advance(1)
    expect((await withPassword(MEMBER, DEMO_PASSWORD)).body.code).toBe(200)
  })

  it('locks a phone without an account the same way', async () => {
    t = await buildTestApp()
    const replies = []
    for (let i = 0; i < 5; i++) replies.push((await withPassword('13912345678', 'wrong1')).body.msg)
    expect(replies).toEqual([SIGN_IN_FAILED, SIGN_IN_FAILED, SIGN_IN_FAILED, SIGN_IN_FAILED, LOCKED])
  })

  it.each(['abc', '1380000000', '12345678901'])('keeps no count for %s, which no account can have', async (phone) => {
    t = await buildTestApp()
    // Six tries are one more than the fifth that locks a countable phone. `takeTry` throws before
    // it writes a row, so the table stays empty.
    for (let i = 0; i < 6; i++) expect((await withPassword(phone, 'wrong1')).body.msg).toBe(SIGN_IN_FAILED)
    expect(await t.db.selectFrom('sign_in_failures').selectAll().execute()).toEqual([])
  })

  it('counts wrong codes and wrong passwords together', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    // Three wrong codes and one wrong password make four; the next wrong password is the fifth and
    // locks.
    for (let i = 0; i < 3; i++) await withCode(MEMBER, wrongCode(code))
    await fail()
    expect((await fail()).body.msg).toBe(LOCKED)
  })

  it('forgets failures older than 15 minutes', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 4; i++) await fail()
    // Moves the four failures just out of the window. If they still counted, the first of the next
    // four would already lock.
    advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) expect((await fail()).body.msg).toBe(SIGN_IN_FAILED)
  })

  it('clears the count at a successful sign-in', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 4; i++) await fail()
    expect((await withPassword(MEMBER, DEMO_PASSWORD)).body.code).toBe(200)
    // No time has passed, so only the success can have cleared the earlier four.
    for (let i = 0; i < 4; i++) expect((await fail()).body.msg).toBe(SIGN_IN_FAILED)
  })

  it('starts counting afresh once a lock is over', async () => {
    t = await buildTestApp()
    for (let i = 0; i < 5; i++) await fail()
    advance(15 * MINUTE)
    // Four plain failures show that the count began again at zero; the fifth shows that the phone
    // can be locked a second time.
    for (let i = 0; i < 4; i++) expect((await fail()).body.msg).toBe(SIGN_IN_FAILED)
    expect((await fail()).body.msg).toBe(LOCKED)
  })
})
