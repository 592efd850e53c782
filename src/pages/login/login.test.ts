/*
 * Exercises the login screen through its handlers against a fake platform that records requests,
 * toasts, dialogs, storage and navigation. Each test mounts a fresh page, fills the form data
 * directly, calls a handler and flushes pending promises before it looks at the records. Timers
 * are faked throughout, so the delayed tab switch and the SMS countdown move only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage, type FakePlatform } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { loginPage, offersWechat, type LoginData } from './login.page'

const PROFILE = profileRecord({ id: 7 })
/**
 * The reply's message lacks the exclamation mark of the page's own toast, so the toast assertion
 * below also shows whose text is displayed.
 */
const SIGNED_IN = { ...envelope({ token: 'tok-7', userInfo: PROFILE }), msg: '登录成功' }
const WECHAT_USER = { nickName: '小李', avatarUrl: 'http://127.0.0.1/a.png', openId: 'o-123' }

/**
 * The default replies are scripted before `setup` runs, so a test can replace one for the same
 * path, as the switch tests do with `/api/on`. Mounting also starts the page's load request, which
 * is why no test calls `onLoad` itself.
 */
function mount(setup: (fake: FakePlatform) => void = () => {}) {
  const fake = fakePlatform({ route: '/pages/login/login' })
  fake.http.reply('/api/on', envelope({ on_wechat_login: 1, on: 1 }))
  fake.http.reply('/api/send-code', envelope({}))
  setup(fake)
  return mountPage(loginPage, {}, fake)
}

function fill(data: LoginData, fields: Partial<LoginData>): void {
  Object.assign(data, fields)
}

/** Requests other than the one made on load. */
function actions(fake: FakePlatform) {
  // The load request goes out on each mount, so it is dropped here to let a test state exactly
  // what a tap has sent.
  return fake.http.sent.filter((r) => r.path !== '/api/on')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login screen', () => {
  it('opens in the password mode with empty fields and keeps the WeChat switch of /api/on', async () => {
    const { data, fake, flush } = mount()
    await flush()
    expect(fake.http.to('/api/on')).toHaveLength(1)
    // The `codeFlag` and `time` values come from the countdown's starting state: not running, with
    // 60 on the clock.
    expect(data).toMatchObject({ phone: '', code: '', password: '', yanzhengFlag: false, flag: false, codeFlag: false, time: 60, weixinFlag: 1 })
  })

  // The refusal carries null data, so the optional chain in `onLoad` yields `undefined`. The text
  // case must stay the string "1", because conversion belongs to `offersWechat` and not to
  // storage.
  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }, undefined],
    ['a switch sent as text', { code: 200, msg: '', data: { on_wechat_login: '1', on: 1 } }, '1'],
  ])('keeps the WeChat switch of %s as sent', async (_, reply, kept) => {
    const { data, flush } = mount((f) => f.http.reply('/api/on', reply))
    await flush()
    expect(data.weixinFlag).toBe(kept)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('offers the WeChat control for on_wechat_login %j: %s', (flag, offered) => {
    expect(offersWechat(flag)).toBe(offered)
  })

  // Rows with several faults at once pin the order of the checks: with number, password and
  // consent all missing, the number is reported. Others show that a credential of the other mode
  // does not count, such as a code filled in while the password mode is on.
  it.each<[string, Partial<LoginData>, string]>([
    ['password', { phone: '', password: '', flag: false }, '请输入手机号'],
    ['password', { phone: '', password: 'secret', flag: true }, '请输入手机号'],
    ['password', { phone: '13800000002', password: '', flag: true }, '请输入密码'],
    ['password', { phone: '13800000002', password: '', code: '123456', flag: true }, '请输入密码'],
    ['password', { phone: '13800000002', password: 'secret', flag: false }, '请同意协议'],
    ['SMS-code', { phone: '', code: '', flag: false }, '请输入手机号'],
    ['SMS-code', { phone: '13800000002', code: '', flag: true }, '请输入验证码'],
    ['SMS-code', { phone: '13800000002', code: '', password: 'secret', flag: true }, '请输入验证码'],
    ['SMS-code', { phone: '13800000002', code: '123456', flag: false }, '请同意协议'],
  ])('%s mode: %j stops with %s for 1500 ms and sends nothing', async (mode, fields, message) => {
    const { page, data, fake, flush } = mount()
    await flush()
    // The mode is set directly and not through `changeYZ`, which would empty the credentials.
    fill(data, { yanzhengFlag: mode === 'SMS-code', ...fields })
    page.login()
    await flush()
    expect(fake.toasts).toEqual([{ title: message, duration: 1500 }])
    expect(actions(fake)).toEqual([])
  })

  it('does not test the number format before signing in', async () => {
    const { page, data, fake, flush } = mount((f) => f.http.reply('/api/login/password', SIGNED_IN))
    // A two-digit number is enough here, because the form check only asks that the field is not
    // empty.
    fill(data, { phone: '12', password: 'secret', flag: true })
    page.login()
    await flush()
    expect(fake.http.to('/api/login/password')).toHaveLength(1)
  })

  // The leading blank in the number and the blanks around the password must reach the body
  // unchanged, which rules out trimming. The code starts with a zero, so turning it into a number
  // would lose a digit and fail the comparison.
  it.each([
    [false, '/api/login/password', { password: ' pass word ' }, { phone: ' 13800000002', password: ' pass word ' }],
    [true, '/api/login/sms', { code: '012345' }, { phone: ' 13800000002', code: '012345' }],
  ] as const)('sms %s: posts %s as typed, stores the sign-in, toasts and switches to home 1000 ms later', async (sms, path, fields, body) => {
    const { page, data, fake, flush } = mount((f) => f.http.reply(path, SIGNED_IN))
    fill(data, { yanzhengFlag: sms, phone: ' 13800000002', flag: true, ...fields })
    page.login()
    await flush()
    expect(actions(fake).map((r) => [r.path, r.body])).toEqual([[path, body]])
    expect(fake.stored.get('jwtKey')).toBe('tok-7')
    expect(fake.stored.get('userInfo')).toEqual(PROFILE)
    expect(fake.toasts).toEqual([{ title: '登录成功!', duration: 1000 }])
    // Stepping 999 ms and then 1 ms pins the delay from both sides: a switch that came early would
    // already be recorded at the first check.
    vi.advanceTimersByTime(999)
    expect(fake.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])
  })

  // The password route passes no defaults to `keepSignIn`, so a stored `loginType` can only come
  // from the reply.
  it('keeps a loginType the backend sends with the record, and adds none of its own', async () => {
    const withType = envelope({ token: 't', userInfo: { ...PROFILE, loginType: 3 } })
    const { page, data, fake, flush } = mount((f) => f.http.reply('/api/login/password', withType))
    fill(data, { phone: '13800000002', password: 'secret', flag: true })
    page.login()
    await flush()
    expect(fake.stored.get('userInfo')).toEqual({ ...PROFILE, loginType: 3 })
  })

  it.each([
    ['a refusal', (f: FakePlatform) => f.http.reply('/api/login/password', { code: 500, msg: '手机号或密码错误', data: null })],
    ['another code', (f: FakePlatform) => f.http.reply('/api/login/password', { code: 401, msg: '', data: null })],
    ['no reply', (f: FakePlatform) => f.http.fail('/api/login/password')],
  ])('after %s nothing is stored, the form stays and nobody is taken anywhere', async (_, script) => {
    const { page, data, fake, flush } = mount(script)
    fill(data, { phone: '13800000002', password: 'wrong', flag: true })
    page.login()
    await flush()
    // Five seconds is well past the 1000 ms delay of a successful sign-in, so a switch scheduled
    // by mistake would have shown up.
    vi.advanceTimersByTime(5000)
    expect(fake.stored.has('jwtKey')).toBe(false)
    expect(fake.stored.has('userInfo')).toBe(false)
    expect(fake.nav.calls).toEqual([])
    // The page itself shows nothing on a refusal or a lost reply. The filter allows the backend's
    // own message and fails on any other toast.
    expect(fake.toasts.filter((t) => t.title !== '手机号或密码错误')).toEqual([])
    expect(data).toMatchObject({ phone: '13800000002', password: 'wrong' })
  })

  // The three taps happen before any reply can arrive, and each one starts a request of its own.
  it('sends once per tap: repeated taps are not blocked', async () => {
    const { page, data, fake, flush } = mount((f) => f.http.reply('/api/login/password', { code: 500, msg: '手机号或密码错误', data: null }))
    fill(data, { phone: '13800000002', password: 'wrong', flag: true })
    page.login()
    page.login()
    page.login()
    await flush()
    expect(fake.http.to('/api/login/password')).toHaveLength(3)
  })

  describe('consent box', () => {
    it.each([
      [true, true],
      [false, false],
    ])('ticking asks first; answer confirm=%s leaves flag %s', async (answer, flag) => {
      const { page, data, fake, flush } = mount()
      // The answer is queued before the tap, since the dialog takes it when it opens.
      fake.modalAnswers.push(answer)
      page.agree()
      await flush()
      expect(fake.modals.map((m) => m.content)).toEqual(['确认已阅读用户隐私协议了吗?'])
      expect(data.flag).toBe(flag)
    })

    it('unticks at once, without a dialog, and asks again on the next tick', async () => {
      const { page, data, fake, flush } = mount()
      data.flag = true
      page.agree()
      // This is checked without a flush because unticking happens within the call, before any
      // promise settles.
      expect(data.flag).toBe(false)
      expect(fake.modals).toEqual([])
      // No answer is queued for this dialog, so the test relies on the fake confirming by default.
      page.agree()
      await flush()
      expect(fake.modals).toHaveLength(1)
      expect(data.flag).toBe(true)
    })
  })

  describe('mode switch', () => {
    it('flips the mode, empties password and code and keeps the number', async () => {
      const { page, data } = mount()
      fill(data, { phone: '13800000002', password: 'secret', code: '123456' })
      page.changeYZ()
      expect(data).toMatchObject({ yanzhengFlag: true, phone: '13800000002', password: '', code: '' })
      page.changeYZ()
      expect(data.yanzhengFlag).toBe(false)
    })

    // Three switches leave the page in the SMS mode: on, off, on. Two steps of ten seconds take
    // the clock from 60 to 40 in the meantime. The second request for a code is then held back by
    // the running countdown, so one request remains in total.
    it('lets a running countdown go on across switches', async () => {
      const { page, data, fake, flush } = mount()
      page.changeYZ()
      data.phone = '13800000002'
      page.getYanZheng()
      await flush()
      vi.advanceTimersByTime(10_000)
      page.changeYZ()
      vi.advanceTimersByTime(10_000)
      page.changeYZ()
      expect(data).toMatchObject({ yanzhengFlag: true, codeFlag: true, time: 40 })
      page.getYanZheng()
      await flush()
      expect(fake.http.to('/api/send-code')).toHaveLength(1)
    })
  })

  // The number rule does apply when a code is requested, unlike on sign-in. The third number has
  // ten digits and fails on length, while the first two have eleven and fail on their opening
  // digits. Consent is left unticked in each row to show that it plays no part here.
  it.each([
    ['12800000000', false],
    ['11800000000', false],
    ['1380000000', false],
    ['14012345678', true],
  ])('sends a sign-in code to %s: %s, whatever the consent box says', async (phone, sends) => {
    const { page, data, fake, flush } = mount()
    fill(data, { yanzhengFlag: true, phone, flag: false })
    page.getYanZheng()
    await flush()
    expect(fake.http.to('/api/send-code').map((r) => r.body)).toEqual(sends ? [{ phone, type: 'login' }] : [])
    expect(fake.toasts).toEqual(sends ? [] : [{ title: '请输入正确的手机号', duration: 1500 }])
  })

  it.each([
    ['zhuce', () => [], '/pages/login/zhuce'],
    ['forgetMiMa', () => [], '/pages/login/forgetMiMa'],
    ['yonghu', () => [1], '/pages/my/xieyi?id=1'],
    ['yonghu', () => [2], '/pages/my/xieyi?id=2'],
  ] as const)('%s opens %s above the login screen', async (handler, args, url) => {
    const { page, fake } = mount()
    ;(page[handler] as (...a: unknown[]) => void)(...args())
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  describe('WeChat sign-in', () => {
    // Scripts both provider steps to succeed, so each test below changes just the one thing it is
    // about.
    function wechat(reply: unknown = SIGNED_IN) {
      return mount((f) => {
        f.oauthProof = { code: 'wx-code-1' }
        f.oauthProfile = WECHAT_USER
        f.http.reply('/api/login/wechat', reply)
      })
    }

    it('wants the consent box first and asks the phone nothing without it', async () => {
      const { page, fake, flush } = wechat()
      page.loginWx()
      await flush()
      expect(fake.toasts).toEqual([{ title: '请同意协议', duration: 1500 }])
      // An empty call list shows that the consent check stops the flow before the provider's first
      // step, and not merely before the request.
      expect(fake.oauthCalls).toEqual([])
      expect(actions(fake)).toEqual([])
    })

    it('signs in with the provider, sends the profile and the proof, stores loginType 1 and switches to home at once', async () => {
      const { page, data, fake, flush } = wechat()
      data.flag = true
      page.loginWx()
      await flush()
      expect(fake.oauthCalls).toEqual([
        { step: 'login', provider: 'weixin' },
        { step: 'getUserInfo', provider: 'weixin' },
      ])
      // The provider's proof travels as `code` beside the three profile fields.
      expect(fake.http.to('/api/login/wechat').map((r) => r.body)).toEqual([{ ...WECHAT_USER, code: 'wx-code-1' }])
      expect(fake.stored.get('jwtKey')).toBe('tok-7')
      expect(fake.stored.get('userInfo')).toEqual({ loginType: 1, ...PROFILE })
      expect(fake.toasts).toEqual([])
      // The timers are not advanced in this test, so the switch must have happened without a
      // delay.
      expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }])
    })

    // The page offers 1 as a default, and the record's 2 has to replace it.
    it("lets the reply's loginType win", async () => {
      const { page, data, fake, flush } = wechat(envelope({ token: 't', userInfo: { ...PROFILE, loginType: 2 } }))
      data.flag = true
      page.loginWx()
      await flush()
      expect(fake.stored.get('userInfo')).toEqual({ ...PROFILE, loginType: 2 })
    })

    // Clearing either value makes that step of the fake fail. The request needs the results of
    // both steps, so neither case may reach the backend.
    it.each([
      ['the provider sign-in', (f: FakePlatform) => (f.oauthProof = undefined)],
      ['the profile step', (f: FakePlatform) => (f.oauthProfile = undefined)],
    ])('ends silently when %s fails', async (_, breakStep) => {
      const { page, data, fake, flush } = wechat()
      breakStep(fake)
      data.flag = true
      page.loginWx()
      await flush()
      expect(actions(fake)).toEqual([])
      expect(fake.toasts).toEqual([])
      expect(fake.nav.calls).toEqual([])
    })

    // Both provider steps succeed here, so the refusal comes from the backend and must stop the
    // flow before `keepSignIn`.
    it('stores nothing when the backend refuses the proof', async () => {
      const { page, data, fake, flush } = wechat({ code: 500, msg: '微信登录校验失败', data: null })
      data.flag = true
      page.loginWx()
      await flush()
      expect(fake.stored.has('jwtKey')).toBe(false)
      expect(fake.nav.calls).toEqual([])
    })
  })
})
