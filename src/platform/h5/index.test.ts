import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, type FakePlatform } from '../../../test/harness'
import { installPlatform } from '@/platform'
import { exposeOnGlobalUni, h5Native, h5PositionAndPicker, type PositionAndPicker } from '.'
import { DEFAULT_POSITION, parsePosition } from './position'

/**
 * describe() accepts this reply because its status is 0 and a result is present. It then renames
 * two parts: nation becomes country and street_number becomes streetNum, which is why the expected
 * address below has other keys.
 */
const GEOCODED = {
  status: 0,
  message: 'query ok',
  result: {
    address: '广东省茂名市茂南区',
    address_component: { nation: '中国', province: '广东省', city: '茂名市', district: '茂南区', street: '', street_number: '' },
    location: { lat: 21.663, lng: 110.9254 },
  },
}

describe('the H5 position service', () => {
  let fake: FakePlatform
  // The fake is rebuilt for each test, so a canned geocoder reply or a recorded request from one
  // test can't satisfy another.
  beforeEach(() => {
    fake = fakePlatform()
    installPlatform(fake)
  })

  it('gives the default position, in the address form of the platform, where the browser has no position service', async () => {
    fake.http.reply('/ws/geocoder/v1/', GEOCODED)
    const fix = await h5PositionAndPicker().getLocation('gcj02')
    // The expected point is parsed from the same constant that the service falls back to, so
    // changing the default position doesn't break the test. It does assume VITE_DEFAULT_POSITION
    // is unset, since that setting takes precedence.
    const { lat, lng } = parsePosition(DEFAULT_POSITION)
    expect(fix).toEqual({
      latitude: lat,
      longitude: lng,
      address: { country: '中国', province: '广东省', city: '茂名市', district: '茂南区', street: '', streetNum: '' },
    })
    // The geocoder must be asked about the point that was returned, written as latitude then
    // longitude.
    expect(fake.http.to('/ws/geocoder/v1/')[0]!.query.location).toBe(`${lat},${lng}`)
  })

  // A status other than 0 makes describe() return undefined. The fix must still resolve, with the
  // address key absent.
  it('leaves the address out when the geocoder refuses', async () => {
    fake.http.reply('/ws/geocoder/v1/', { status: 311, message: 'key格式错误' })
    expect(await h5PositionAndPicker().getLocation('gcj02')).not.toHaveProperty('address')
  })
})

describe('exposeOnGlobalUni', () => {
  const place = { name: '茂南区', address: '广东省茂名市茂南区', latitude: 21.7208, longitude: 110.8647 }
  const cancelled = { errMsg: 'chooseLocation:fail cancel' }

  // Each test supplies its own picker result, while getLocation is a spy so that the coordinate
  // system passed to it can be read back. A plain object takes the place of the global uni.
  function stubs(pick: () => Promise<typeof place>): { global: Record<string, (options?: object) => unknown>; stand: PositionAndPicker } {
    const stand: PositionAndPicker = {
      getLocation: vi.fn(async () => ({ latitude: 1, longitude: 2 })),
      chooseLocation: pick,
    }
    const global = {} as Record<string, (options?: object) => unknown>
    exposeOnGlobalUni(global, stand)
    return { global, stand }
  }

  it('answers the callback form as uni does: success with errMsg ok, then complete', async () => {
    const { global } = stubs(async () => place)
    const calls: string[] = []
    const returned = global.chooseLocation!({ success: (r: object) => calls.push(JSON.stringify(r)), complete: () => calls.push('complete') })
    expect(returned).toBeUndefined()
    // With a callback present the call returns undefined, leaving no promise to await, so the test
    // polls until both callbacks have run.
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls).toEqual([JSON.stringify({ ...place, errMsg: 'chooseLocation:ok' }), 'complete'])
  })

  // The error comes through as the same plain object in both forms. Conversion to a
  // PlatformFailure happens in h5Native, not here.
  it('passes the cancel error to fail, and rejects with it in the promise form', async () => {
    const { global } = stubs(() => Promise.reject(cancelled))
    const fail = vi.fn()
    global.chooseLocation!({ fail })
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(cancelled))
    await expect(global.chooseLocation!()).rejects.toEqual(cancelled)
  })

  // The second call passes no options at all, so it covers both the empty default for options and
  // the fallback for a missing type.
  it('asks for the coordinate system given, wgs84 when none is', async () => {
    const { global, stand } = stubs(async () => place)
    await expect(global.getLocation!({ type: 'gcj02' })).resolves.toEqual({ latitude: 1, longitude: 2, errMsg: 'getLocation:ok' })
    await global.getLocation!()
    expect(vi.mocked(stand.getLocation).mock.calls).toEqual([['gcj02'], ['wgs84']])
  })
})

describe('the H5 build without the App providers', () => {
  const native = h5Native({
    getLocation: async () => ({ latitude: 1, longitude: 2 }),
    chooseLocation: () => Promise.reject({ errMsg: 'chooseLocation:fail cancel' }),
  })

  // The stub rejects with a plain errMsg object; h5Native passes it through toFailure, where the
  // word "cancel" gives the reason.
  it('reads the picker closed as a cancel', async () => {
    await expect(native.chooseLocation()).rejects.toMatchObject({ name: 'PlatformFailure', reason: 'cancelled' })
  })

  // Payment is the odd one here: it goes through the default sandbox payment rather than
  // noProvider, yet must refuse with the same reason.
  it.each([
    ['sign-in', () => native.login('weixin')],
    ['the profile', () => native.getUserInfo('weixin')],
    ['a payment', () => native.requestPayment('wxpay', {})],
    ['Apple products', () => native.loadProducts(['vip1'])],
    ['a share', () => native.shareWebPage({ href: '', title: '', summary: '', imageUrl: '' })],
  ])('has no provider for %s', async (_, run) => {
    await expect(run()).rejects.toMatchObject({ reason: 'no-provider' })
  })

  it('offers no payment provider and no WeChat share', async () => {
    await expect(native.paymentProviders()).resolves.toEqual([])
    expect(native.sharesToWeChat).toBe(false)
  })

  it('counts and clears as cache what storage holds beside the kept keys', async () => {
    const stored = new Map<string, unknown>([
      ['jwtKey', 'token'],
      ['draft', 'abc'],
    ])
    // The cache looks up the global uni when a method is called, not when h5Native is built, so
    // stubbing it after native exists still takes effect.
    vi.stubGlobal('uni', {
      getStorageInfoSync: () => ({ keys: [...stored.keys()] }),
      getStorageSync: (key: string) => stored.get(key),
      removeStorageSync: (key: string) => stored.delete(key),
    })
    // Only 'draft' counts, since 'jwtKey' is on the list of keys to keep: 5 + 3 characters make 16
    // bytes.
    try {
      // UTF-16: two bytes a character of key and value
      await expect(native.cache.size(['jwtKey'])).resolves.toBe(2 * ('draft'.length + 'abc'.length))
      await native.cache.clear(['jwtKey'])
      expect([...stored.keys()]).toEqual(['jwtKey'])
    } finally {
      // Runs even when an expectation fails, so the stubbed uni doesn't leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})
