/*
 * Runs the registration, sign-in and password reset screens against a real in-process service
 * instead of scripted replies. Each test builds a fresh app; phones made within a test share that
 * app but keep separate storage, so an account created on one can sign in on another. Codes are
 * read back from the service's SMS outbox, and a stored token is proved by asking the service
 * whose profile it opens. The clock is faked, so delayed navigation and the wait between codes
 * must be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../../server/test/testApp'
import { writeSetting } from '../../../server/domains/operator/repository'
import { fakePlatform, mountPage, type FakePlatform } from '../../../test/harness'
import { loginPage } from './login.page'
import { zhucePage } from './zhuce.page'
import { forgetMiMaPage } from './forgetMiMa.page'

// the account screens against the real account service, its local SMS outbox and a stand-in for WeChat's check

const NEW_PHONE = '15912345678'
const DEMO_PHONE = '13800000002'
const DEMO_PASSWORD = '123456'

let t: TestApp

beforeEach(async () => {
  // Only the listed functions are faked. Others, such as setImmediate and process.nextTick, stay
  // real, so the service's asynchronous work can go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  t = await buildTestApp({ wechatAuth: { exchange: async (code) => (code === 'wx-proof' ? { openid: 'o-lizhang' } : null) } })
  // Switches WeChat sign-in on in the service's settings; the WeChat cases expect the screen to
  // report it as weixinFlag 1.
  await writeSetting(t.db, 'on_wechat_login', '1')
})
// Real timers come back first, so that closing the app cannot be left waiting on a frozen clock.
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

function phone(): FakePlatform {
  const fake = fakePlatform({ route: '/pages/login/login' })
  fake.http.useBackend(t.app)
  return fake
}

/**
 * Finds the first outbox message for the number with the given purpose. The purpose matters
 * because a number may hold both a register and a login code. A missing code throws here, rather
 * than surfacing later as a puzzling sign-in failure.
 */
async function latestCode(number: string, purpose: string): Promise<string> {
  const reply = await t.app.inject({ method: 'GET', url: '/dev/sms.json', query: { phone: number } })
  const message = reply.json<{ code: string; purpose: string }[]>().find((m) => m.purpose === purpose)
  if (!message) throw new Error(`no ${purpose} code for ${number}`)
  return message.code
}

/**
 * Asks the service who the token belongs to. A missing token is turned into the text "undefined",
 * which is sent like any other token.
 */
async function profileOf(token: unknown) {
  return (await t.post<{ phone: string }>('/api/user/info', {}, String(token))).body
}

/**
 * Signs in on a new phone and returns it whether or not the service accepted, so callers look for
 * jwtKey. The clock is not advanced: the jump to the home tab needs another 1000 ms.
 */
async function passwordSignIn(number: string, password: string) {
  const fake = phone()
  const screen = mountPage(loginPage, {}, fake)
  Object.assign(screen.data, { phone: number, password, flag: true })
  screen.page.login()
  await screen.flush()
  return fake
}

describe('account screens on the account service', () => {
  it('registers with a code from the outbox, then signs in by password and by SMS code', async () => {
    const fake = phone()
    fake.navigation.navigateTo('/pages/login/zhuce')
    const form = mountPage(zhucePage, {}, fake)
    form.data.phone = NEW_PHONE
    form.page.getYanZheng()
    await form.flush()
    expect(form.data.codeFlag).toBe(true)
    Object.assign(form.data, { code: await latestCode(NEW_PHONE, 'register'), password: 'steel123', newPassword: 'steel123' })
    form.page.sure()
    await form.flush()
    expect(fake.toasts).toEqual([{ title: '注册成功', duration: 1000 }])
    // The success toast lasts 1000 ms before the form goes back. Registering does not sign the
    // user in, hence no jwtKey.
    vi.advanceTimersByTime(1000)
    expect(fake.nav.stack).toEqual(['/pages/login/login'])
    expect(fake.stored.has('jwtKey')).toBe(false)

    const byPassword = await passwordSignIn(NEW_PHONE, 'steel123')
    expect(await profileOf(byPassword.stored.get('jwtKey'))).toMatchObject({ code: 200, data: { phone: NEW_PHONE } })
    expect(byPassword.stored.get('userInfo')).toMatchObject({ phone: NEW_PHONE })
    vi.advanceTimersByTime(1000)
    expect(byPassword.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])

    // a number gets its next code no sooner than a minute after the last
    vi.advanceTimersByTime(60_000)
    const bySms = phone()
    const screen = mountPage(loginPage, {}, bySms)
    // Switches the login screen to SMS codes before one is requested.
    screen.page.changeYZ()
    Object.assign(screen.data, { phone: NEW_PHONE, flag: true })
    screen.page.getYanZheng()
    await screen.flush()
    screen.data.code = await latestCode(NEW_PHONE, 'login')
    screen.page.login()
    await screen.flush()
    expect(await profileOf(bySms.stored.get('jwtKey'))).toMatchObject({ code: 200, data: { phone: NEW_PHONE } })
  })

  it("shows the service's refusal of a wrong password and stores nothing", async () => {
    const fake = await passwordSignIn(DEMO_PHONE, 'wrong1')
    expect(fake.toasts).toHaveLength(1)
    // The wording is left to the service; one toast lasting 2500 ms and no stored token are what
    // count.
    expect(fake.toasts[0].duration).toBe(2500)
    expect(fake.stored.has('jwtKey')).toBe(false)
  })

  it('resets a password: the old sessions end, the new password signs in and the old one no longer does', async () => {
    const before = await passwordSignIn(DEMO_PHONE, DEMO_PASSWORD)
    // Kept from before the reset, to show afterwards that this session no longer opens the
    // profile.
    const oldToken = before.stored.get('jwtKey')

    const fake = phone()
    const form = mountPage(forgetMiMaPage, {}, fake)
    form.data.phone = DEMO_PHONE
    form.page.getYanZheng()
    await form.flush()
    Object.assign(form.data, { code: await latestCode(DEMO_PHONE, 'update_password'), password: 'newpass1', newPassword: 'newpass1' })
    form.page.sure()
    await form.flush()
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])

    expect((await profileOf(oldToken)).code).not.toBe(200)
    expect((await passwordSignIn(DEMO_PHONE, DEMO_PASSWORD)).stored.has('jwtKey')).toBe(false)
    expect((await passwordSignIn(DEMO_PHONE, 'newpass1')).stored.has('jwtKey')).toBe(true)
  })

  // Both rows present the same valid proof, for which the service's check names o-lizhang. The
  // second claims a different openId in its profile, and that mismatch must prevent sign-in.
  it.each([
    ['the openId WeChat names for the proof', 'o-lizhang', true],
    ['a forged openId', 'o-someone-else', false],
  ])('WeChat sign-in with %s: signed in %s', async (_, openId, signedIn) => {
    const fake = phone()
    fake.oauthProof = { code: 'wx-proof' }
    fake.oauthProfile = { nickName: '焊工李张', avatarUrl: '', openId }
    const screen = mountPage(loginPage, {}, fake)
    await screen.flush()
    expect(screen.data.weixinFlag).toBe(1)
    screen.data.flag = true
    screen.page.loginWx()
    await screen.flush()
    expect(fake.stored.has('jwtKey')).toBe(signedIn)
    if (signedIn) expect(fake.stored.get('userInfo')).toMatchObject({ loginType: 1, nickname: '焊工李张' })
  })
})
