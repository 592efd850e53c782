/*
 * Checks the test harness itself: the fake phone, the mounting helper and the bridge from fake
 * requests to a Fastify app. Tests build a fake with `fakePlatform()`, script replies or queue
 * outcomes on it, act, then read back what it recorded. `mountPage` also installs the fake as the
 * current platform, which is how calls through `requestObj` reach it. Replies land asynchronously,
 * so page data is read only after `flush()`.
 */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { definePage } from '@/common/page'
import { requestObj } from '@/common/http'
import { fakePlatform, mountPage } from '.'

/** A screen that shows the banners of whichever reply arrives last. */
const bannerPage = definePage(
  () => ({ banners: [] as string[], city: '' }),
  (data) => ({
    // Runs before `onShow` in `mountPage`, so the city is in place when the first request goes
    // out; a query without one leaves ''.
    onLoad(query: Record<string, string | undefined>) {
      data.city = query.city ?? ''
    },
    onShow() {
      // The promise is not returned, so a caller has nothing to await; `flush()` waits on the
      // fake's in-flight requests instead. Each show sends a new request, and nothing compares its
      // age with earlier ones.
      requestObj.post('/api/banner', { city: data.city }).then((reply) => (data.banners = (reply as { data: string[] }).data))
    },
  }),
)

async function echoApp() {
  const app = Fastify()
  // Adds `req.file()`, which the upload route below calls.
  await app.register(multipart)
  app.post('/api/echo', async (req) => ({ code: 200, msg: '', data: { body: req.body, auth: req.headers.authorization } }))
  app.get('/api/echo', async (req) => ({ code: 200, msg: '', data: { query: req.query } }))
  app.post('/api/upload/image', async (req) => {
    const file = await req.file()
    // Reads the whole part to count its bytes; a request without a file gives 0.
    const bytes = file ? (await file.toBuffer()).length : 0
    return { code: 200, msg: '', data: { url: `/uploads/${file?.filename}`, field: file?.fieldname, bytes } }
  })
  app.post('/api/broken', async (_req, reply) => reply.code(500).send({ code: 500, msg: '服务器繁忙' }))
  return app
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('mountPage', () => {
  it('loads with the query, shows, and applies the reply once flushed', async () => {
    const fake = fakePlatform()
    fake.http.reply('/api/banner', (req) => ({ code: 200, data: [`banner of ${String(req.body?.city)}`] }))
    const mounted = mountPage(bannerPage, { city: '重庆市' }, fake)
    // Still empty although the reply was scripted beforehand: the page assigns it in a promise
    // callback, which can't run before this test yields.
    expect(mounted.data.banners).toEqual([])
    await mounted.flush()
    expect(mounted.data.banners).toEqual(['banner of 重庆市'])
  })

  it('applies deferred replies in the order the test lets them arrive', async () => {
    const fake = fakePlatform()
    // Both are registered before mounting, because `mountPage` already sends the first request
    // from `onShow`. That one takes `first`; the `show()` below takes `second`.
    const first = fake.http.defer('/api/banner')
    const second = fake.http.defer('/api/banner')
    const mounted = mountPage(bannerPage, {}, fake)
    // Not awaited: `onShow` runs synchronously inside `show()`, so both requests are already taken
    // on the next line.
    void mounted.show()
    expect([first.taken, second.taken]).toEqual([true, true])
    second.resolve({ code: 200, data: ['second'] })
    await mounted.flush()
    // The older request is answered last, so its banners replace ['second'].
    first.resolve({ code: 200, data: ['first'] })
    await mounted.flush()
    expect(mounted.data.banners).toEqual(['first'])
  })

  it('flushes with fake timers running', async () => {
    // `flush()` still finishes under fake timers, since mountPage.ts keeps the real `setImmediate`
    // from when it was loaded.
    vi.useFakeTimers()
    const fake = fakePlatform()
    fake.http.reply('/api/banner', { code: 200, data: ['a'] })
    const later = vi.fn()
    fake.timers.setTimeout(later, 1000)
    const mounted = mountPage(bannerPage, {}, fake)
    await mounted.flush()
    expect(mounted.data.banners).toEqual(['a'])
    // Flushing must not move the fake clock: the 1000 ms callback fires only once the test
    // advances it.
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(later).toHaveBeenCalledOnce()
  })
})

describe('fake phone', () => {
  it('keeps the page stack as the shell does', () => {
    const fake = fakePlatform({ route: '/pages/home/index' })
    fake.navigation.navigateTo('/pages/shop/findYS')
    fake.navigation.navigateTo('/pages/home/companyDetail?id=3')
    // Replaces the top entry instead of adding one, so the stack stays three deep with login where
    // companyDetail was.
    fake.navigation.redirectTo('/pages/login/login')
    expect(fake.nav.stack).toEqual(['/pages/home/index', '/pages/shop/findYS', '/pages/login/login'])
    // Going back 5 from a depth of three stops at the first page rather than emptying the stack.
    fake.navigation.navigateBack(5)
    expect(fake.nav.stack).toEqual(['/pages/home/index'])
    fake.navigation.navigateTo('/pages/my/set')
    // Drops the whole stack, home and set included, and leaves just the tab page.
    fake.navigation.switchTab('/pages/my/index')
    expect(fake.nav.stack).toEqual(['/pages/my/index'])
    expect(fake.nav.calls.map((c) => c.kind)).toEqual(['navigateTo', 'navigateTo', 'redirectTo', 'navigateBack', 'navigateTo', 'switchTab'])
  })

  it('answers dialogs from the queue, then with the default', async () => {
    const fake = fakePlatform()
    // One queued answer for two dialogs: the first takes false, the second finds the queue empty
    // and gets `modalDefault`.
    fake.modalAnswers.push(false)
    fake.modalDefault = true
    await expect(fake.modal({ content: '确定拨打电话吗？' })).resolves.toBe(false)
    await expect(fake.modal({ content: '确定拨打电话吗？' })).resolves.toBe(true)
    expect(fake.modals).toHaveLength(2)
  })

  it('reads "" for a missing key, as uni storage does', () => {
    const fake = fakePlatform()
    expect(fake.storage.get('jwtKey')).toBe('')
    fake.storage.set('tanFlag', true)
    fake.storage.clear()
    expect(fake.storage.get('tanFlag')).toBe('')
  })

  it('records a POST body as sent, not as the page changes it afterwards', async () => {
    const fake = fakePlatform()
    fake.http.reply('/api/store/index', { code: 200 })
    const query = { page: 1, per_page: 10 }
    const sent = fake.request({ url: '/api/store/index', method: 'POST', data: query, header: {}, timeout: 1 })
    // Changed after sending but before the reply is awaited, so the recorded body keeps page 1
    // only if it was copied during the call.
    query.page = 2
    await sent
    expect(fake.http.to('/api/store/index')[0].body).toEqual({ page: 1, per_page: 10 })
  })

  it('rejects a path nobody scripted, naming it', async () => {
    const fake = fakePlatform()
    await expect(fake.request({ url: '/api/nope', method: 'POST', data: {}, header: {}, timeout: 1 })).rejects.toThrow('/api/nope')
  })
  it('ends payments as queued, then as cancelled, and records each order', async () => {
    const fake = fakePlatform()
    // Three outcomes for four payments; the fourth, with the queue used up, ends as cancelled.
    fake.paymentOutcomes.push('paid', 'no-provider', 'paid')
    await expect(fake.requestPayment('wxpay', { prepayid: 'p1' })).resolves.toEqual({})
    await expect(fake.requestPayment('alipay', 'order=2')).rejects.toMatchObject({ name: 'PlatformFailure', reason: 'no-provider' })
    await expect(fake.requestPayment('appleiap', { productid: 'vip1' })).resolves.toEqual({ signedTransaction: 'signed-apple-transaction' })
    await expect(fake.requestPayment('wxpay', { prepayid: 'p3' })).rejects.toMatchObject({ reason: 'cancelled' })
    // Failed attempts are recorded as well, in call order.
    expect(fake.payments.map(({ provider }) => provider)).toEqual(['wxpay', 'alipay', 'appleiap', 'wxpay'])
  })

  it('loads Apple products only where the phone offers Apple in-app purchase', async () => {
    const fake = fakePlatform()
    fake.appleProducts = ['vip1']
    await expect(fake.loadProducts(['vip1', 'vip2'])).rejects.toMatchObject({ reason: 'no-provider' })
    fake.paymentProviderIds = ['appleiap']
    // Of the two ids asked for, only the one listed in `appleProducts` comes back; vip2 is left
    // out without an error.
    await expect(fake.loadProducts(['vip1', 'vip2'])).resolves.toEqual(['vip1'])
  })

  it('empties the cache on clearing', async () => {
    const fake = fakePlatform()
    fake.cacheBytes = 1536
    await fake.cache.clear([])
    await expect(fake.cache.size([])).resolves.toBe(0)
    expect(fake.cacheClears).toBe(1)
  })
})

describe('useBackend', () => {
  it('forwards JSON posts, GET queries and headers to inject, and hands back the reply whatever its status', async () => {
    const app = await echoApp()
    const fake = fakePlatform()
    fake.http.useBackend(app)
    // The page is empty and has no hooks; mounting it serves to install this fake for the
    // `requestObj` calls that follow.
    mountPage(() => ({ data: {} }), {}, fake)
    requestObj.setToken('tok')
    await expect(requestObj.post('/api/echo', { city: '重庆市', page: 1 })).resolves.toEqual({
      code: 200,
      msg: '',
      data: { body: { city: '重庆市', page: 1 }, auth: 'Bearer tok' },
    })
    // A post without data reaches the route as {}, not as a missing body.
    await expect(requestObj.post('/api/echo')).resolves.toMatchObject({ data: { body: {} } })
    // The number 2 returns as '2' because it travels in the query string.
    await expect(requestObj.get('/api/echo', { page: 2 })).resolves.toMatchObject({ data: { query: { page: '2' } } })
    // An HTTP 500 resolves with its body instead of rejecting, and its `msg` is shown as the
    // single toast checked below.
    await expect(requestObj.post('/api/broken')).resolves.toEqual({ code: 500, msg: '服务器繁忙' })
    expect(fake.toasts).toEqual([{ title: '服务器繁忙', duration: 2500 }])
    await app.close()
  })

  it('uploads the picture as a multipart part "file"', async () => {
    const app = await echoApp()
    const fake = fakePlatform()
    fake.http.useBackend(app)
    // The route reports the same 321 bytes back, and only the last path segment, photo.jpg, as the
    // file name.
    fake.files.set('_doc/uniapp_temp/photo.jpg', Buffer.alloc(321, 1))
    mountPage(() => ({ data: {} }), {}, fake)
    await expect(requestObj.upload('_doc/uniapp_temp/photo.jpg')).resolves.toEqual({ code: 200, msg: '', data: { url: '/uploads/photo.jpg', field: 'file', bytes: 321 } })
    await app.close()
  })

  it('lets scripted paths win over the backend', async () => {
    const app = await echoApp()
    const fake = fakePlatform()
    fake.http.useBackend(app)
    // The app answers this path too, with an echoed body and an empty `msg`; getting 'scripted'
    // and no `msg` shows which one replied.
    fake.http.reply('/api/echo', { code: 200, data: 'scripted' })
    mountPage(() => ({ data: {} }), {}, fake)
    await expect(requestObj.post('/api/echo')).resolves.toEqual({ code: 200, data: 'scripted' })
    await app.close()
  })
})
