/*
 * Runs the registration and password reset forms through one shared set of cases, since they
 * differ in endpoint, code purpose and success text but behave alike on submitting. A second group
 * covers the send-code control, where their number rules part. Replies are scripted and timers are
 * faked, so the delay between the success toast and going back can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage, type FakePlatform } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import type { AccountFormData } from './accountForm'
import { zhucePage } from './zhuce.page'
import { forgetMiMaPage } from './forgetMiMa.page'

/**
 * A complete form that passes the checks on submitting; cases overwrite single fields to break one
 * rule at a time.
 */
const FILLED: Partial<AccountFormData> = { phone: '13800000009', code: '123456', password: 'secret1', newPassword: 'secret1' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['registration', zhucePage, '/pages/login/zhuce', '/api/mobile/register', 'register', '注册成功'],
  ['password reset', forgetMiMaPage, '/pages/login/forgetMiMa', '/api/reset/password', 'update_password', '修改成功'],
] as const)('%s form', (_, factory, route, endpoint, purpose, done) => {
  // Opens the form on top of the login screen, so that going back has a screen to return to. The
  // recorded calls are then emptied, leaving just the navigation the form itself makes. The setup
  // callback runs before mounting, so its replies are ready in time.
  function mount(setup: (fake: FakePlatform) => void = () => {}) {
    const fake = fakePlatform({ route: '/pages/login/login' })
    fake.navigation.navigateTo(route)
    fake.nav.calls.length = 0
    fake.http.reply('/api/send-code', envelope({}))
    setup(fake)
    return mountPage(factory, {}, fake)
  }

  it('fetches nothing and touches no storage when it opens', async () => {
    const { fake, flush } = mount()
    await flush()
    expect(fake.http.sent).toEqual([])
    expect([...fake.stored.keys()]).toEqual([])
  })

  // Rows with several empty fields pin the order of the checks: phone, code, password, repeated
  // password, and last whether the two match. With everything empty, the phone message is the one
  // shown.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '', code: '', password: '', newPassword: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: '', newPassword: '' }, '请输入密码'],
    [{ newPassword: '' }, '请确认密码'],
    [{ newPassword: 'secret2' }, '两次输入密码不一致,请检查后重新输入'],
  ])('%j stops with %s for 1000 ms and sends nothing', async (fields, message) => {
    const { page, data, fake, flush } = mount()
    // Later arguments win, so the row's fields replace the filled values.
    Object.assign(data, FILLED, fields)
    page.sure()
    await flush()
    expect(fake.toasts).toEqual([{ title: message, duration: 1000 }])
    expect(fake.http.sent).toEqual([])
  })

  it('tests only that the number is there when submitting', async () => {
    const { page, data, fake, flush } = mount((f) => f.http.reply(endpoint, envelope({})))
    // A two-digit number is submitted all the same; the format rule applies when a code is
    // requested, not here.
    Object.assign(data, FILLED, { phone: '12' })
    page.sure()
    await flush()
    expect(fake.http.to(endpoint)).toHaveLength(1)
  })

  it('lets passwords that differ only in outer blanks pass, sends them untrimmed, toasts and goes back 1000 ms later', async () => {
    const { page, data, fake, flush } = mount((f) => f.http.reply(endpoint, envelope({})))
    // The two differ as typed but are equal once trimmed. The comparison ignores the outer blanks,
    // while the request carries both strings exactly as entered.
    Object.assign(data, FILLED, { password: ' secret1', newPassword: 'secret1  ' })
    page.sure()
    await flush()
    expect(fake.http.sent.map((r) => [r.path, r.body])).toEqual([[endpoint, { phone: '13800000009', code: '123456', password: ' secret1', re_password: 'secret1  ' }]])
    expect(fake.toasts).toEqual([{ title: done, duration: 1000 }])
    // Nothing may move at 999 ms; the one further millisecond completes the 1000 ms delay.
    vi.advanceTimersByTime(999)
    expect(fake.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack).toEqual(['/pages/login/login'])
    expect(fake.stored.has('jwtKey')).toBe(false)
  })

  it.each([
    ['a refusal', (f: FakePlatform) => f.http.reply(endpoint, { code: 500, msg: '验证码错误', data: null })],
    ['no reply', (f: FakePlatform) => f.http.fail(endpoint)],
  ])('after %s the form keeps what was typed and stays', async (_, script) => {
    const { page, data, fake, flush } = mount(script)
    Object.assign(data, FILLED)
    page.sure()
    await flush()
    // Well past the 1000 ms after which a success goes back, so a wrongly started timer would show
    // up as a navigation call.
    vi.advanceTimersByTime(5000)
    expect(data).toMatchObject(FILLED)
    expect(fake.nav.calls).toEqual([])
    // The refusal's own message is set aside and nothing else may be left. For the case with no
    // reply, this means the form adds no toast at all.
    expect(fake.toasts.map((t) => t.title).filter((t) => t !== '验证码错误')).toEqual([])
  })

  it('back goes back one screen', () => {
    const { page, fake } = mount()
    page.back()
    expect(fake.nav.stack).toEqual(['/pages/login/login'])
  })

  it(`sends a ${purpose} code and starts the countdown`, async () => {
    const { page, data, fake, flush } = mount()
    data.phone = '13800000009'
    page.getYanZheng()
    await flush()
    // The purpose sent with the number is what separates the two forms here: register for one,
    // update_password for the other.
    expect(fake.http.to('/api/send-code').map((r) => r.body)).toEqual([{ phone: '13800000009', type: purpose }])
    expect(data.codeFlag).toBe(true)
  })
})

describe('number rules of the two send controls', () => {
  // Eleven-digit numbers whose prefixes, such as 140, 167 or 198, registration accepts and
  // password reset turns down. Both forms are tried with each number so that the difference stays
  // deliberate.
  it.each(['14012345678', '15412345678', '16012345678', '16712345678', '17012345678', '17912345678', '19012345678', '19212345678', '19812345678'])(
    '%s: registration sends, password reset refuses',
    async (phone) => {
      for (const [factory, sends] of [
        [zhucePage, true],
        [forgetMiMaPage, false],
      ] as const) {
        // A new phone for each form keeps the requests and toasts of one out of the other's
        // counts.
        const fake = fakePlatform()
        fake.http.reply('/api/send-code', envelope({}))
        const { page, data, flush } = mountPage(factory, {}, fake)
        data.phone = phone
        page.getYanZheng()
        await flush()
        expect(fake.http.to('/api/send-code')).toHaveLength(sends ? 1 : 0)
        expect(fake.toasts).toEqual(sends ? [] : [{ title: '请输入正确的手机号', duration: 1500 }])
      }
    },
  )

  // The first number has eleven digits but begins with 128; the second begins with 138 but is one
  // digit short. No reply is scripted, as nothing may be sent.
  it.each([['12800000000'], ['1380000000']])('%s is refused by both', async (phone) => {
    for (const factory of [zhucePage, forgetMiMaPage]) {
      const fake = fakePlatform()
      const { page, data, flush } = mountPage(factory, {}, fake)
      data.phone = phone
      page.getYanZheng()
      await flush()
      expect(fake.http.sent).toEqual([])
      expect(fake.toasts).toEqual([{ title: '请输入正确的手机号', duration: 1500 }])
    }
  })
})
