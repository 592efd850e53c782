/*
 * Walks registration and password reset from the code to the sign-in that follows. The fake clock
 * starts before each test and `advance` moves it, so a code can age without waiting. A test builds
 * its app into `t`, obtains a code for one phone and one purpose with `codeFor`, then posts the
 * form. Success or refusal is often confirmed by a second step, such as signing in or using the
 * same code again, since the first answer alone would not prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { ALREADY_REGISTERED, CODE_FAILED, NOT_REGISTERED, PASSWORDS_DIFFER, WRONG_PHONE } from './index'
import type { Profile } from '../../../contract/index'
import { SIGN_IN_FAILED } from './signInLock'
import { advance, codeFor, fakeClock, wrongCode } from './testKit'

const NEW_PHONE = '13912345678'
const MEMBER = DEMO_USERS.member.phone

let t: TestApp
beforeEach(fakeClock)
afterEach(async () => {
  // Real time comes back after each test, failed ones included, so no fake clock leaks into the
  // next.
  vi.useRealTimers()
  await t?.close()
})

/**
 * The repeated password defaults to the first, so a test passes it only when the two should
 * differ.
 */
const register = (phone: string, code: string, password: string, re_password = password) => t.post('/api/mobile/register', { phone, code, password, re_password })
const reset = (phone: string, code: string, password: string, re_password = password) => t.post('/api/reset/password', { phone, code, password, re_password })
const signIn = (phone: string, password: string) => t.post<{ token: string; userInfo: Profile }>('/api/login/password', { phone, password })

describe('/api/mobile/register', () => {
  it('opens an account that then signs in with its password, named by its masked number', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, NEW_PHONE, 'register')
    expect((await register(NEW_PHONE, code, 'gang88')).body).toEqual({ code: 200, msg: '注册成功', data: {} })
    const { body } = await signIn(NEW_PHONE, 'gang88')
    // The name comes from `maskPhone`: the first three digits, four stars, the last four. With no
    // membership end stored, `is_member` is 0.
    expect(body.data.userInfo).toMatchObject({ phone: NEW_PHONE, nickname: '139****5678', is_member: 0, avatar: null })
  })

  // Both edges of the length rule from either side: 5 and 12 are refused, 6 and 11 pass.
  it.each([
    ['5 characters', '12345', '密码长度不能少于6位'],
    ['6 characters', '123456', '注册成功'],
    ['11 characters', '12345678901', '注册成功'],
    ['12 characters', '123456789012', '密码长度不能超过11位'],
  ])('answers a password of %s with "%s"', async (_case, password, msg) => {
    t = await buildTestApp()
    const code = await codeFor(t, NEW_PHONE, 'register')
    expect((await register(NEW_PHONE, code, password)).body.msg).toBe(msg)
  })

  it('refuses two different passwords, and takes two that differ only in outer blanks, keeping the first as typed', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, NEW_PHONE, 'register')
    expect((await register(NEW_PHONE, code, 'gang88', 'gang89')).body.msg).toBe(PASSWORDS_DIFFER)
    // The same code works here, as the form refused above did not use it up. Outer blanks are
    // ignored in comparing the two passwords but kept in the hash, as the two sign-ins below show.
    expect((await register(NEW_PHONE, code, ' gang88', 'gang88 ')).body.code).toBe(200)
    expect((await signIn(NEW_PHONE, ' gang88')).body.code).toBe(200)
    expect((await signIn(NEW_PHONE, 'gang88')).body.msg).toBe(SIGN_IN_FAILED)
  })

  it('spends no code on a form it refuses', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, NEW_PHONE, 'register')
    expect((await register(NEW_PHONE, code, '123')).body.code).toBe(500)
    expect((await register(NEW_PHONE, code, 'gang88')).body.code).toBe(200)
  })

  // No code was sent in these cases, yet each answer is about the phone, so the phone is checked
  // before the code.
  it.each([
    ['an existing account', MEMBER, ALREADY_REGISTERED],
    ['a number without a carrier prefix', '14012345678', WRONG_PHONE],
    ['an empty number', '', WRONG_PHONE],
  ])('refuses %s', async (_case, phone, msg) => {
    t = await buildTestApp()
    expect((await register(phone, '123456', 'gang88')).body).toEqual({ code: 500, msg, data: {} })
  })

  // The codes are functions because this table is built before any test has set `t`; they run
  // inside the test, after the app exists.
  it.each([
    ['a wrong code', async () => wrongCode(await codeFor(t, NEW_PHONE, 'register'))],
    ['no code sent', async () => '123456'],
  ])('refuses %s and opens no account', async (_case, code) => {
    t = await buildTestApp()
    expect((await register(NEW_PHONE, await code(), 'gang88')).body.msg).toBe(CODE_FAILED)
    // An unknown phone gets the same answer as a wrong password, so this shows that no account
    // opened with the password.
    expect((await signIn(NEW_PHONE, 'gang88')).body.msg).toBe(SIGN_IN_FAILED)
  })

  it.each([['phone'], ['code'], ['password'], ['re_password']])('refuses a body without %s', async (field) => {
    t = await buildTestApp()
    const body: Record<string, string> = { phone: NEW_PHONE, code: '123456', password: 'gang88', re_password: 'gang88' }
    delete body[field]
    expect((await t.post('/api/mobile/register', body)).body.msg).toMatch(/^参数错误：/)
  })
})

describe('/api/reset/password', () => {
  it('sets the new password and ends every session of the account', async () => {
    t = await buildTestApp()
    const before = (await signIn(MEMBER, DEMO_PASSWORD)).body.data.token
    // A session of another account, which must survive the reset: ending sessions is bound to one
    // user.
    const other = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const code = await codeFor(t, MEMBER, 'update_password')
    expect((await reset(MEMBER, code, 'newpass1')).body).toEqual({ code: 200, msg: '修改成功', data: {} })

    // The token from before the reset is refused at once, not when it would have run out.
    expect((await t.post('/api/user/info', {}, before)).status).toBe(401)
    expect((await t.post('/api/user/info', {}, other)).status).toBe(200)
    expect((await signIn(MEMBER, DEMO_PASSWORD)).body.msg).toBe(SIGN_IN_FAILED)
    const after = (await signIn(MEMBER, 'newpass1')).body.data.token
    expect((await t.post('/api/user/info', {}, after)).status).toBe(200)
  })

  it.each([
    ['a phone without an account', NEW_PHONE, NOT_REGISTERED],
    ['a number without a carrier prefix', '14012345678', WRONG_PHONE],
  ])('refuses %s', async (_case, phone, msg) => {
    t = await buildTestApp()
    expect((await reset(phone, '123456', 'newpass1')).body.msg).toBe(msg)
  })

  // Codes are looked up by phone and purpose together, so a sign-in code doesn't count here even
  // though it is live and belongs to the same phone.
  it('refuses a code sent for sign-in', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'login')
    expect((await reset(MEMBER, code, 'newpass1')).body.msg).toBe(CODE_FAILED)
  })

  it('refuses a code used once already', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'update_password')
    expect((await reset(MEMBER, code, 'newpass1')).body.code).toBe(200)
    // A different new password, but the code is already marked spent, and `takeCodeTry` counts no
    // try on a spent code.
    expect((await reset(MEMBER, code, 'newpass2')).body.msg).toBe(CODE_FAILED)
  })

  it('refuses a code more than 5 minutes old', async () => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'update_password')
    // The expiry must lie strictly after the moment of the try, so a code that has reached its end
    // is refused.
    advance(5 * 60_000)
    expect((await reset(MEMBER, code, 'newpass1')).body.msg).toBe(CODE_FAILED)
  })

  // The right code needs a try of its own. After 4 wrong ones it takes the fifth and passes; after
  // 5 none is left, and even the right code fails.
  it.each([
    [4, 200],
    [5, 500],
  ])('after %i wrong tries answers the right code with %i', async (wrongTries, expected) => {
    t = await buildTestApp()
    const code = await codeFor(t, MEMBER, 'update_password')
    for (let i = 0; i < wrongTries; i++) expect((await reset(MEMBER, wrongCode(code), 'newpass1')).body.msg).toBe(CODE_FAILED)
    expect((await reset(MEMBER, code, 'newpass1')).body.code).toBe(expected)
  })

  it('lifts a sign-in lock', async () => {
    t = await buildTestApp()
    // Five failures in a row lock the phone. Without the reset lifting that lock, the new password
    // would be answered as locked.
    for (let i = 0; i < 5; i++) await signIn(MEMBER, 'wrong1')
    const code = await codeFor(t, MEMBER, 'update_password')
    expect((await reset(MEMBER, code, 'newpass1')).body.code).toBe(200)
    expect((await signIn(MEMBER, 'newpass1')).body.code).toBe(200)
  })
})
