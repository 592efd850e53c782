/*
 * Drives a small page built around the send-code control against a fake platform and fake timers.
 * Each test mounts a page of its own, taps through the page's handler, and where needed flushes so
 * that the reply is handled and moves the clock by hand. Requests sent, toasts and the count of
 * pending timers show from outside what the control keeps private, such as whether a request is in
 * flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../test/harness'
import { envelope } from '../../test/fixtures/envelope'
import { definePage, type PageObject } from './page'
import { codeSender, countdownStart, type CountdownState } from './countdown'
import { isMobileShort } from './phoneRules'

interface SenderPage extends PageObject<CountdownState> {
  getYanZheng(): void
  onUnload(): void
}

const senderPage = definePage<CountdownState, SenderPage>(
  () => ({ phone: '13800000000', ...countdownStart() }),
  (data) => {
    // The sender keeps and mutates the same data object that the page exposes, so a test can read
    // the countdown from it and change the phone before a tap.
    const sender = codeSender(data, 'register', isMobileShort)
    return { getYanZheng: sender.send, onUnload: sender.stop }
  },
)

function mount() {
  const fake = fakePlatform({ route: '/pages/login/zhuce' })
  // The default reply lets a countdown start; tests that need another outcome script or defer the
  // same path after mounting and before the tap.
  fake.http.reply('/api/send-code', { ...envelope({}), msg: '发送成功' })
  return mountPage(senderPage, {}, fake)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('send-code countdown', () => {
  it('sends the number and purpose, counts 60 down to 0 one second each, and gives the control back a second later', async () => {
    const { page, data, fake, flush } = mount()
    page.getYanZheng()
    await flush()
    expect(fake.http.to('/api/send-code').map((r) => r.body)).toEqual([{ phone: '13800000000', type: 'register' }])
    expect(data).toMatchObject({ codeFlag: true, time: 60 })
    expect(fake.toasts).toEqual([])

    const seen: number[] = []
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(data.time)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i))
    expect(data.codeFlag).toBe(true)

    // The sixtieth tick only brings the time to 0 and leaves the flag set. The tick after it finds
    // 0 and resets, so the control returns after 61 seconds, not 60.
    vi.advanceTimersByTime(1000)
    expect(data).toMatchObject({ codeFlag: false, time: 60, timer: null })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts the next countdown from 60 again', async () => {
    const { page, data, fake, flush } = mount()
    page.getYanZheng()
    await flush()
    vi.advanceTimersByTime(61_000)
    page.getYanZheng()
    await flush()
    expect(fake.http.to('/api/send-code')).toHaveLength(2)
    expect(data).toMatchObject({ codeFlag: true, time: 60 })
    vi.advanceTimersByTime(1000)
    expect(data.time).toBe(59)
  })

  // Both taps come before any reply, when codeFlag is still false, so only the in-flight flag can
  // turn the second one away.
  it('ignores taps while the code is on its way, so one reply starts one timer', async () => {
    const { page, data, fake, flush } = mount()
    const held = fake.http.defer('/api/send-code')
    page.getYanZheng()
    page.getYanZheng()
    expect(fake.http.to('/api/send-code')).toHaveLength(1)
    held.resolve(envelope({}))
    await flush()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(data.time).toBe(59)
  })

  // Here the request is long finished and codeFlag does the blocking. A second countdown would
  // show as two timers and a time set back from 30.
  it('ignores taps while the seconds run', async () => {
    const { page, data, fake, flush } = mount()
    page.getYanZheng()
    await flush()
    vi.advanceTimersByTime(30_000)
    page.getYanZheng()
    await flush()
    expect(fake.http.to('/api/send-code')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    expect(data.time).toBe(30)
  })

  // The in-flight flag must be cleared on a refused reply and on a rejected request alike; the
  // second request at the end proves it, since a stuck flag would swallow that tap.
  it.each([
    ['a refusal', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply('/api/send-code', { code: 500, msg: '发送过于频繁', data: null })],
    ['another code', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply('/api/send-code', { code: 401, msg: '', data: null })],
    ['no reply at all', (fake: ReturnType<typeof fakePlatform>) => fake.http.fail('/api/send-code')],
  ])('after %s no countdown starts and the control still sends', async (_, script) => {
    const { page, data, fake, flush } = mount()
    script(fake)
    page.getYanZheng()
    await flush()
    expect(data).toMatchObject({ codeFlag: false, time: 60, timer: null })
    expect(vi.getTimerCount()).toBe(0)
    page.getYanZheng()
    await flush()
    expect(fake.http.to('/api/send-code')).toHaveLength(2)
  })

  it('refuses a number the rule rejects with a toast and sends nothing', async () => {
    const { page, data, fake, flush } = mount()
    data.phone = '12800000000'
    page.getYanZheng()
    await flush()
    expect(fake.toasts).toEqual([{ title: '请输入正确的手机号', duration: 1500 }])
    expect(fake.http.sent).toEqual([])
  })

  it('stops the timer when the screen closes, and a reply arriving later starts none', async () => {
    const { page, fake, flush } = mount()
    page.getYanZheng()
    await flush()
    vi.advanceTimersByTime(5000)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)

    // The page now closes before its reply, when there is no timer to clear. Only the closed flag,
    // checked when the reply comes in, keeps a countdown from starting on a screen that is gone.
    const second = mount()
    const held = second.fake.http.defer('/api/send-code')
    second.page.getYanZheng()
    second.page.onUnload()
    held.resolve(envelope({}))
    await second.flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.http.to('/api/send-code')).toHaveLength(1)
  })
})
