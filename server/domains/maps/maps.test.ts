/*
 * Drives the maps plugin over Fastify's in-process `inject`, so no port is opened. One app,
 * started before the tests and closed after them, serves both describe blocks through the
 * `tencent` and `amap` helpers. Both helpers insist on HTTP 200 even for refusals, because success
 * or failure shows only in the body. The last two tests step outside this pattern: one starts an
 * app with other settings, the other breaks the region lookup for a moment and must restore it.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import maps, { type MapsOptions } from './index'
import { RegionIndex } from './regions'

/**
 * Has to pass the plugin's check of a key's form as well as match the setting: a misshapen key is
 * answered 311, a well-formed but different one 190.
 */
const TENCENT_KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'
const AMAP_KEY = '0123456789abcdef0123456789abcdef'

const MAOMING = { lat: 21.663, lng: 110.9254 }
const JIEFANGBEI = { lat: 29.5574, lng: 106.577 }

/**
 * Each call builds a separate app, which the caller must close. `ready` waits until the plugin has
 * finished loading.
 */
async function start(options: MapsOptions): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(maps, options)
  await app.ready()
  return app
}

let app: FastifyInstance
beforeAll(async () => {
  app = await start({ tencentKey: TENCENT_KEY, amapKey: AMAP_KEY })
})
// The arrow returns the promise of `close`, so the runner waits for the shutdown.
afterAll(() => app.close())

/**
 * An array value is sent as a repeated parameter, which is how the tests below give a key or a
 * location twice.
 */
async function tencent(query: Record<string, string | string[]>) {
  const response = await app.inject({ method: 'GET', url: '/ws/geocoder/v1/', query })
  expect(response.statusCode).toBe(200)
  return response.json()
}

async function amap(query: Record<string, string | string[]>) {
  // `query` is spread last so that a test can override a default, as the one asking for
  // `extensions: 'base'` does.
  const response = await app.inject({ method: 'GET', url: '/v3/geocode/regeo', query: { output: 'json', radius: '1000', extensions: 'all', ...query } })
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('the Tencent reverse geocoder', () => {
  it('names the district of a point, latitude first, in the service’s own reply shape', async () => {
    const body = await tencent({ location: `${MAOMING.lat},${MAOMING.lng}`, key: TENCENT_KEY })
    expect(body).toMatchObject({
      status: 0,
      message: 'query ok',
      result: {
        address: '广东省茂名市茂南区',
        address_component: { nation: '中国', province: '广东省', city: '茂名市', district: '茂南区' },
        location: MAOMING,
        ad_info: { adcode: '440902', name: '中国,广东省,茂名市,茂南区' },
      },
    })
    // `toMatchObject` tolerates extra properties, so the absence of `code` needs its own
    // assertion.
    expect(body).not.toHaveProperty('code')
  })

  it('gives a municipality as both province and city', async () => {
    const body = await tencent({ location: `${JIEFANGBEI.lat},${JIEFANGBEI.lng}`, key: TENCENT_KEY })
    expect(body.result.address_component).toMatchObject({ province: '重庆市', city: '重庆市', district: '渝中区' })
    // The address names 重庆市 once although province and city both carry it, because a city equal to
    // its province is skipped when the address is joined.
    expect(body.result.address).toBe('重庆市渝中区')
  })

  it.each([
    ['the open sea', '21,125'],
    ['abroad', '35.6812,139.7671'],
  ])('answers a point in %s with every name empty', async (_, location) => {
    const body = await tencent({ location, key: TENCENT_KEY })
    // A point in no region is still a successful query: the status stays 0 and only the names are
    // empty.
    expect(body.status).toBe(0)
    expect(body.result.address).toBe('')
    expect(body.result.address_component).toMatchObject({ nation: '', province: '', city: '', district: '' })
  })

  it.each([
    ['no key', {}, 311],
    ['an empty key', { key: '' }, 311],
    ['a key of the wrong form', { key: 'abc' }, 311],
    ['a well-formed key that is not the setting', { key: 'ZZZZZ-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' }, 190],
    ['the key twice', { key: [TENCENT_KEY, TENCENT_KEY] }, 311],
  ])('refuses %s', async (_, keyQuery, status) => {
    const body = await tencent({ location: `${MAOMING.lat},${MAOMING.lng}`, ...keyQuery })
    // `toEqual` allows no further properties, so this also proves that a refusal carries no
    // `result`.
    expect(body).toEqual({ status, message: expect.any(String) })
  })

  // '110.9254,21.663' is the longitude-first order of the other service and fails because a
  // latitude cannot exceed 90. '1e1,2' would read as 10 and 2 in JavaScript, yet is refused, so
  // exponent notation does not count as a coordinate.
  it.each(['', 'abc', '91,0', '30', '30,200', 'NaN,1', '1,Infinity', '110.9254,21.663', '1e1,2'])('refuses the location "%s"', async (location) => {
    expect(await tencent({ location, key: TENCENT_KEY })).toEqual({ status: 310, message: '请求参数信息有误' })
  })

  it('refuses a missing location and a location given twice', async () => {
    expect((await tencent({ key: TENCENT_KEY })).status).toBe(310)
    // Either copy would be valid alone; it is the repetition that is refused.
    expect((await tencent({ key: TENCENT_KEY, location: ['30,110', '30,110'] })).status).toBe(310)
  })

  it('checks the key before the location', async () => {
    // Key and location are both wrong here, so getting 311 and not 310 shows which check runs
    // first.
    expect((await tencent({ location: 'abc' })).status).toBe(311)
  })
})

describe('the AMap reverse geocoder', () => {
  it('names the district of a point, longitude first, in the service’s own reply shape', async () => {
    const body = await amap({ location: `${MAOMING.lng},${MAOMING.lat}`, key: AMAP_KEY })
    expect(body).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '广东省茂名市茂南区',
        addressComponent: { country: '中国', province: '广东省', city: '茂名市', district: '茂南区', adcode: '440902' },
        pois: [],
      },
    })
  })

  it('leaves out the surroundings unless all extensions are asked for', async () => {
    const body = await amap({ location: `${MAOMING.lng},${MAOMING.lat}`, key: AMAP_KEY, extensions: 'base' })
    expect(body.regeocode.addressComponent.district).toBe('茂南区')
    // With 'base' the property is gone altogether, whereas 'all' yields an empty list, as the
    // first test of this block shows.
    expect(body.regeocode).not.toHaveProperty('pois')
  })

  it('gives a municipality as both province and city', async () => {
    const body = await amap({ location: `${JIEFANGBEI.lng},${JIEFANGBEI.lat}`, key: AMAP_KEY })
    expect(body.regeocode.addressComponent).toMatchObject({ province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103' })
  })

  it('writes a city without districts with an empty district, as AMap writes unknown values', async () => {
    const body = await amap({ location: '113.7518,23.0207', key: AMAP_KEY })
    // The region data holds an empty string as this city's district; the reply has to turn it into
    // an empty array.
    expect(body.regeocode.addressComponent).toMatchObject({ city: '东莞市', district: [], adcode: '441900' })
  })

  it.each([
    ['the open sea', '125,21'],
    ['abroad', '139.7671,35.6812'],
    ['the Indian Ocean, "91,0" being longitude 91 here', '91,0'],
  ])('answers a point in %s with every name empty', async (_, location) => {
    const body = await amap({ location, key: AMAP_KEY })
    expect(body.status).toBe('1')
    // Empty arrays stand for unknown text here, where the Tencent reply uses empty strings.
    expect(body.regeocode.formatted_address).toEqual([])
    expect(body.regeocode.addressComponent).toMatchObject({ country: [], province: [], city: [], district: [], adcode: [] })
  })

  it.each([
    ['no key', {}],
    ['an empty key', { key: '' }],
    ['a wrong key', { key: 'wrong' }],
  ])('refuses %s', async (_, keyQuery) => {
    // Missing, empty and wrong keys share one answer, unlike the Tencent side, which tells 311
    // from 190.
    expect(await amap({ location: `${MAOMING.lng},${MAOMING.lat}`, ...keyQuery })).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
    })
  })

  // '0,91' fails on latitude and '200,30' on longitude; a third number or a semicolon as separator
  // fails too.
  it.each(['abc', '0,91', '30', '200,30', 'NaN,1', '110.9254,21.663,5', '110.9254;21.663'])('refuses the location "%s"', async (location) => {
    expect(await amap({ location, key: AMAP_KEY })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('refuses an empty or missing location as a missing parameter', async () => {
    // An empty location counts as absent (20001), not as malformed (20000). The Tencent side
    // answers 310 to both.
    expect((await amap({ location: '', key: AMAP_KEY })).infocode).toBe('20001')
    expect((await amap({ key: AMAP_KEY })).infocode).toBe('20001')
  })
})

it('lets no request through while a key setting is empty', async () => {
  // The requests below send exactly what is configured, so a bare equality test would accept them;
  // an unset key has to refuse everybody.
  const open = await start({ tencentKey: '', amapKey: '' })
  try {
    // Calls `inject` directly because the helpers are bound to the shared app.
    const response = await open.inject({ method: 'GET', url: '/v3/geocode/regeo', query: { key: '', location: '110.9254,21.663' } })
    expect(response.json().info).toBe('INVALID_USER_KEY')
    const tencentResponse = await open.inject({ method: 'GET', url: '/ws/geocoder/v1/', query: { key: '', location: '21.663,110.9254' } })
    expect(tencentResponse.json().status).toBe(311)
  } finally {
    await open.close()
  }
})

it('answers a fault of its own in each service’s error form, not the app’s envelope', async () => {
  // Patching the prototype reaches the index the running app already holds, since methods are
  // looked up there at call time.
  const locate = vi.spyOn(RegionIndex.prototype, 'locate').mockImplementation(() => {
    throw new Error('broken data')
  })
  try {
    // Through the helpers this also asserts that an internal fault is answered with HTTP 200.
    expect(await tencent({ location: '21.663,110.9254', key: TENCENT_KEY })).toEqual({ status: 500, message: expect.any(String) })
    expect(await amap({ location: '110.9254,21.663', key: AMAP_KEY })).toEqual({ status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' })
  } finally {
    // Runs even when an expectation fails; otherwise later lookups in this process would keep
    // throwing.
    locate.mockRestore()
  }
})
