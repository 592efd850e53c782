/*
 * Checks that the App layer passes the right options to the native APIs and trims their answers to
 * what callers need. Stubbed uni and plus globals stand in for the phone and call success or fail
 * straight away. Failures are compared by the reason on the PlatformFailure, because callers get
 * that in place of the raw native error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appNative } from '.'

type Options = { success(result?: unknown): void; fail(error: unknown): void } & Record<string, unknown>

/** A uni API that answers every call with `result`, or fails with `error` when one is given; it records the options. */
function uniApi(result: unknown, error?: unknown) {
  return vi.fn((options: Options) => (error === undefined ? options.success(result) : options.fail(error)))
}

/**
 * Hands the same mocks back, so a test can destructure the one it stubbed and inspect its calls.
 */
function stubUni(apis: Record<string, ReturnType<typeof uniApi>>) {
  vi.stubGlobal('uni', apis)
  return apis
}

/**
 * Strips the two callbacks from the first call, so toEqual can compare the remaining options
 * exactly and would notice an extra one.
 */
function optionsOf(api: ReturnType<typeof uniApi>): Record<string, unknown> {
  const { success, fail, ...options } = api.mock.calls[0]![0]
  return options
}

// The globals are replaced for the whole file, so a stub left in place would leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the App layer', () => {
  it('asks for a position with its address and hands over only the fix', async () => {
    // The reply carries accuracy and errMsg as well; toEqual fails if either gets through.
    const { getLocation } = stubUni({ getLocation: uniApi({ latitude: 21.66, longitude: 110.92, address: { city: '茂名市' }, accuracy: 30, errMsg: 'getLocation:ok' }) })
    await expect(appNative.getLocation('gcj02')).resolves.toEqual({ latitude: 21.66, longitude: 110.92, address: { city: '茂名市' } })
    expect(optionsOf(getLocation)).toEqual({ type: 'gcj02', geocode: true })
  })

  it('signs in for an authorisation code alone', async () => {
    // The access token in the reply must not reach the caller, which gets the code alone.
    const { login } = stubUni({ login: uniApi({ code: 'c0de', authResult: { access_token: 'never used' }, errMsg: 'login:ok' }) })
    await expect(appNative.login('weixin')).resolves.toEqual({ code: 'c0de' })
    expect(optionsOf(login)).toEqual({ provider: 'weixin', onlyAuthorize: true })
  })

  it('lists the payment providers of the phone', async () => {
    const { getProvider } = stubUni({ getProvider: uniApi({ service: 'payment', provider: ['alipay', 'wxpay'], providers: [], errMsg: 'getProvider:ok' }) })
    await expect(appNative.paymentProviders()).resolves.toEqual(['alipay', 'wxpay'])
    expect(optionsOf(getProvider)).toEqual({ service: 'payment' })
  })

  // The order is an object for two of the providers and a string for alipay, and neither form may
  // be reshaped. These replies carry no transaction, so the result is an empty object.
  it.each([
    ['wxpay', { appid: 'wx0123456789abcdef', prepayid: 'wx2024', sign: 's' }],
    ['alipay', 'app_id=2021&biz_content=%7B%7D&sign=s'],
    ['appleiap', { productid: 'vip1' }],
  ] as const)('hands the %s order over unchanged', async (provider, orderInfo) => {
    const { requestPayment } = stubUni({ requestPayment: uniApi({ errMsg: 'requestPayment:ok' }) })
    await expect(appNative.requestPayment(provider, orderInfo)).resolves.toEqual({})
    expect(optionsOf(requestPayment)).toEqual({ provider, orderInfo })
  })

  it("hands Apple's signed transaction back for the backend to verify", async () => {
    // With no signedTransaction in the reply, the receipt is taken instead and returned under the
    // signedTransaction name.
    stubUni({ requestPayment: uniApi({ errMsg: 'requestPayment:ok', transactionReceipt: 'MIIT...receipt' }) })
    await expect(appNative.requestPayment('appleiap', { productid: 'vip1' })).resolves.toEqual({ signedTransaction: 'MIIT...receipt' })
  })

  it('shares a web page to a WeChat chat', async () => {
    const { share } = stubUni({ share: uniApi({ errMsg: 'share:ok' }) })
    const page = { href: 'https://orvane.example.org/', title: 'Orvane', summary: '钢铁', imageUrl: 'https://api.example.org/img/logo.png' }
    await appNative.shareWebPage(page)
    expect(optionsOf(share)).toEqual({ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...page })
  })

  // A row holds the title, the call to run, the uni API it reaches, the native error and the
  // expected reason. The thunk delays the call until that API has been stubbed.
  it.each([
    [
      'a payment the user closed',
      () => appNative.requestPayment('wxpay', {}),
      'requestPayment',
      { errMsg: 'requestPayment:fail [payment微信:-2]User canceled', code: -100 },
      'cancelled',
    ],
    [
      'a share without WeChat',
      () => appNative.shareWebPage({ href: '', title: '', summary: '', imageUrl: '' }),
      'share',
      { errMsg: 'share:fail [share微信:-8]', code: -8 },
      'no-provider',
    ],
    ['a sign-in without its provider', () => appNative.login('weixin'), 'login', { errMsg: 'login:fail provider not find' }, 'no-provider'],
    ['a refused position', () => appNative.getLocation('wgs84'), 'getLocation', { errMsg: 'getLocation:fail permission denied' }, 'no-permission'],
    ['a closed picker', () => appNative.chooseLocation(), 'chooseLocation', { errMsg: 'chooseLocation:fail cancel' }, 'cancelled'],
    ['a profile that failed', () => appNative.getUserInfo('weixin'), 'getUserInfo', { errMsg: 'getUserInfo:fail' }, 'failed'],
  ])('reads %s', async (_, run, api, error, reason) => {
    stubUni({ [api]: uniApi(undefined, error) })
    await expect(run()).rejects.toMatchObject({ name: 'PlatformFailure', reason })
  })
})

describe('Apple products and the cache, through plus', () => {
  // Fakes the parts of plus used here: getChannels answers with the given channels, calculate with
  // cacheBytes. Only clear is returned, since it is the one mock inspected afterwards.
  function stubPlus(channels: { id: string; requestOrder?: ReturnType<typeof vi.fn> }[], cacheBytes = 0) {
    const clear = vi.fn((done: () => void) => done())
    vi.stubGlobal('plus', {
      payment: { getChannels: (success: (found: typeof channels) => void) => success(channels) },
      cache: { calculate: (done: (size: number) => void) => done(cacheBytes), clear },
    })
    return { clear }
  }

  it('loads the products from the Apple channel and gives the ids it knows', async () => {
    // The second product has no price and still counts, because the result is built from productid
    // alone.
    const requestOrder = vi.fn((_ids: string[], success: (products: object[]) => void) => success([{ productid: 'vip1', price: '30' }, { productid: 'vip2' }]))
    // The Apple channel comes second, so taking the first channel instead of matching the id would
    // fail.
    stubPlus([{ id: 'wxpay' }, { id: 'appleiap', requestOrder }])
    await expect(appNative.loadProducts(['vip1', 'vip2'])).resolves.toEqual(['vip1', 'vip2'])
    expect(requestOrder.mock.calls[0]![0]).toEqual(['vip1', 'vip2'])
  })

  it('has no provider for products on a phone without Apple in-app purchase', async () => {
    // Channels exist but none has the Apple id, so the lookup itself throws and no order is
    // requested.
    stubPlus([{ id: 'alipay' }, { id: 'wxpay' }])
    await expect(appNative.loadProducts(['vip1'])).rejects.toMatchObject({ reason: 'no-provider' })
  })

  it('passes on a failed product load', async () => {
    // The closed payment above also has code -100 but reads as cancelled, so the code alone does
    // not settle the reason. The native message is kept on the failure.
    const requestOrder = vi.fn((_ids: string[], _success: unknown, fail: (error: object) => void) => fail({ code: -100, message: 'invalid product' }))
    stubPlus([{ id: 'appleiap', requestOrder }])
    await expect(appNative.loadProducts(['vip1'])).rejects.toMatchObject({ reason: 'failed', message: 'invalid product' })
  })

  it('measures and clears the cache', async () => {
    const { clear } = stubPlus([], 1536)
    // The size comes back in bytes as plus reports it, 1536 in and 1536 out; the list of keys to
    // keep plays no part on the App.
    await expect(appNative.cache.size([])).resolves.toBe(1536)
    await appNative.cache.clear([])
    expect(clear).toHaveBeenCalledOnce()
  })
})
