/*
 * Runs startApp against a fake phone and checks both what it installs and in which order. The
 * order is observed from inside: a proxy in place of the app's global properties notes, at each
 * assignment, whether the platform and the global $showMsg were already there. The last test uses
 * a real Vue app instead, to show that templates reach the helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, type App } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { platform, type Platform } from '@/platform'
import { requestObj } from '@/common/http'
import { startApp } from './startup'

// the service client reads its backend address when loaded
vi.hoisted(() => vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:3000'))

function fakePhone() {
  const toast = vi.fn<(title: string, duration: number) => void>()
  const publishGlobal = vi.fn<(name: string, fn: () => void) => void>()
  // Start-up gets just these two phone methods; calling another one would throw and fail the test.
  return { phone: { toast, publishGlobal } as Partial<Platform> as Platform, toast, publishGlobal }
}

/** An app whose global properties record the order they are set in, and what was ready at that moment. */
function recordingApp(phone: Platform) {
  const steps: { name: string; platformReady: boolean; showMsgGlobal: boolean }[] = []
  const globalProperties = new Proxy<Record<string, unknown>>(
    {},
    {
      set(target, name, value) {
        let platformReady = false
        try {
          // platform() may throw while nothing is installed, which counts as not ready. Comparing
          // with this test's own phone keeps one installed by an earlier test from counting.
          platformReady = platform() === phone
        } catch {
          platformReady = false
        }
        steps.push({ name: String(name), platformReady, showMsgGlobal: typeof globalThis.$showMsg === 'function' })
        target[String(name)] = value
        return true
      },
    },
  )
  const app = { config: { globalProperties } } as unknown as App
  return { app, steps, globals: globalProperties }
}

afterEach(() => {
  // The global outlives a test; left in place, it would make showMsgGlobal true whatever the order
  // in startApp.
  Reflect.deleteProperty(globalThis, '$showMsg')
})

describe('start-up', () => {
  it('installs the platform first, then $http, $showMsg and $isHImg in that order', () => {
    const { phone } = fakePhone()
    const { app, steps } = recordingApp(phone)
    expect(startApp(app, phone)).toBe(app)
    expect(steps.map((s) => s.name)).toEqual(['$http', '$showMsg', '$isHImg'])
    expect(steps.every((s) => s.platformReady)).toBe(true)
    // the global function exists before any page helper does
    expect(steps.find((s) => s.name === '$showMsg')?.showMsgGlobal).toBe(true)
  })

  it('publishes the reward call back before any sign screen exists', () => {
    const { phone, publishGlobal } = fakePhone()
    startApp(recordingApp(phone).app, phone)
    expect(publishGlobal).toHaveBeenCalledExactlyOnceWith('signClick', expect.any(Function))
  })

  it('gives every page the service client', () => {
    const { phone } = fakePhone()
    const { app, globals } = recordingApp(phone)
    startApp(app, phone)
    expect(globals.$http).toBe(requestObj)
  })

  it.each([
    ['关注成功', 1000, '关注成功', 1000],
    ['', 2500, '数据加载失败', 1500],
    ['关注成功', 0, '数据加载失败', 1500],
    [undefined, undefined, '数据加载失败', 1500],
  ])('the global $showMsg(%j, %j) shows %s for %d ms', (message, duration, shown, ms) => {
    const { phone, toast } = fakePhone()
    startApp(recordingApp(phone).app, phone)
    // An empty message or a zero duration replaces both values: ('', 2500) shows the default text
    // for 1500 ms, not 2500. The casts let the undefined row through the types.
    globalThis.$showMsg(message as string, duration as number)
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown, ms)
  })

  it('lets a page template use $isHImg and $showMsg', async () => {
    const { phone, toast } = fakePhone()
    const app = startApp(
      createSSRApp({
        render() {
          this.$showMsg('已保存', 1000)
          return [h('img', { src: this.$isHImg('12.jpg') }), h('img', { src: this.$isHImg('https://pic.example/a.jpg') })]
        },
      }),
      phone,
    )
    // Rendering is what calls $showMsg and $isHImg here, so the toast can be checked only after
    // this.
    const html = await renderToString(app)
    expect(html).toContain('src="/static/img2/12.jpg"')
    expect(html).toContain('src="https://pic.example/a.jpg"')
    expect(toast).toHaveBeenCalledWith('已保存', 1000)
  })
})
