/*
 * Drives the service client against a fake platform that answers by path and records what was
 * sent, so a test can check both the outgoing request and what the caller gets back. A reply body
 * is handed over whatever its code or HTTP status; a toast is a side effect of `request`, for code
 * 500 as a number or as text. Uploads and the map service take their own routes: an upload parses
 * its reply from text and leaves the code to the caller, and the map call carries no token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { baseUrl, requestObj, tokenKey } from './http'
import { settings } from './settings'

let fake: FakePlatform

// The client looks the platform up at each call, so installing the fake here is enough. Several
// tests compare `toasts` as a whole, which needs a new fake for each of them.
beforeEach(() => {
  fake = fakePlatform()
  installPlatform(fake)
})

describe('request', () => {
  it('sends "Bearer " and nothing else when nobody is signed in', async () => {
    fake.http.reply('/api/banner', { code: 200, msg: '', data: [] })
    await requestObj.post('/api/banner', { city: '' })
    const [sent] = fake.http.to('/api/banner')
    expect(sent.header).toEqual({ Authorization: 'Bearer ' })
    expect(sent.url).toBe(`${baseUrl}/api/banner`)
    expect(sent.timeout).toBe(60000)
  })

  it('sends the stored token, and setToken/clearToken move it in and out of storage', async () => {
    fake.http.reply('/api/user/info', { code: 200, data: {} })
    requestObj.setToken('t-1')
    expect(fake.stored.get(tokenKey)).toBe('t-1')
    await requestObj.post('/api/user/info')
    requestObj.clearToken()
    await requestObj.post('/api/user/info')
    // The header is built from storage at each call, so the two requests to the same path differ
    // only by the `clearToken` between them.
    expect(fake.http.to('/api/user/info').map((r) => r.header.Authorization)).toEqual(['Bearer t-1', 'Bearer '])
  })

  it.each([
    ['500 with a msg', { code: 500, msg: '手机号已注册' }, { title: '手机号已注册', duration: 2500 }],
    ['500 without a msg', { code: 500 }, { title: '数据加载失败', duration: 1500 }],
    ['500 with an empty msg', { code: 500, msg: '' }, { title: '数据加载失败', duration: 1500 }],
    ['"500" as text', { code: '500', msg: '参数错误' }, { title: '参数错误', duration: 2500 }],
  ])('%s shows a toast and still hands the envelope to the caller', async (_, envelope, toast) => {
    fake.http.reply('/api/fans/follow', envelope)
    await expect(requestObj.post('/api/fans/follow', { store_id: 3 })).resolves.toEqual(envelope)
    expect(fake.toasts).toEqual([toast])
  })

  // The envelope's own code decides, not the HTTP status: code 5000 under HTTP 500 stays silent,
  // since only 500 and '500' match.
  it.each([
    [{ code: 401, msg: '请先登录' }, 401],
    [{ code: 200, msg: 'ok', data: 1 }, 200],
    [{ code: 5000, msg: 'x' }, 500],
  ])('shows nothing for %o (HTTP %i) and resolves with it', async (envelope, status) => {
    fake.http.reply('/api/user/info', envelope, status)
    await expect(requestObj.post('/api/user/info')).resolves.toEqual(envelope)
    expect(fake.toasts).toEqual([])
  })

  it('posts an empty JSON object when given only a path', async () => {
    fake.http.reply('/api/user/info', { code: 200, data: {} })
    await requestObj.post('/api/user/info')
    expect(fake.http.to('/api/user/info')[0]).toMatchObject({ method: 'POST', body: {}, query: {} })
  })

  it('puts GET fields in the query and sends no body', async () => {
    fake.http.reply('/api/store/index', { code: 200, data: { data: [], total: 0 } })
    await requestObj.get('/api/store/index', { page: 2, per_page: 10, city: '重庆市' })
    const [sent] = fake.http.to('/api/store/index')
    // `toQuery` turns each value into text, so the number 2 travels as '2'.
    expect(sent).toMatchObject({ method: 'GET', body: undefined, query: { page: '2', per_page: '10', city: '重庆市' } })
  })

  it('rejects on transport failure and shows nothing', async () => {
    const offline = new Error('request:fail timeout')
    fake.http.fail('/api/banner', offline)
    // `toBe` wants the very same error object: the client puts no wrapper around a transport
    // failure.
    await expect(requestObj.post('/api/banner')).rejects.toBe(offline)
    expect(fake.toasts).toEqual([])
  })
})

describe('upload', () => {
  it('sends the picture as the part "file" with the bearer header', async () => {
    requestObj.setToken('t-2')
    fake.http.reply('/api/upload/image', { code: 200, msg: '', data: { url: 'http://127.0.0.1/uploads/a.png' } })
    await expect(requestObj.upload('_doc/a.png')).resolves.toEqual({ code: 200, msg: '', data: { url: 'http://127.0.0.1/uploads/a.png' } })
    const [sent] = fake.http.to('/api/upload/image')
    expect(sent).toMatchObject({ url: `${baseUrl}/api/upload/image`, file: { path: '_doc/a.png', name: 'file' }, header: { Authorization: 'Bearer t-2' }, timeout: 60000 })
  })

  it.each([500, '500'])('never toasts, even for code %o', async (code) => {
    fake.http.reply('/api/upload/image', { code, msg: '图片过大' })
    await expect(requestObj.upload('_doc/a.png')).resolves.toEqual({ code, msg: '图片过大' })
    expect(fake.toasts).toEqual([])
  })

  it('rejects when the reply is not JSON, without a toast', async () => {
    // The body fails to parse, and the error thrown in its place names the HTTP status, here 502,
    // which the caller would otherwise not learn.
    fake.http.reply('/api/upload/image', '<html>502 Bad Gateway</html>', 502)
    await expect(requestObj.upload('_doc/a.png')).rejects.toThrow('not JSON')
    expect(fake.toasts).toEqual([])
  })

  it('rejects on transport failure', async () => {
    fake.http.fail('/api/upload/image')
    await expect(requestObj.upload('_doc/a.png')).rejects.toThrow('request:fail')
  })
})

describe('map and position', () => {
  it('asks AMap with longitude first, its own key and no token', async () => {
    // A token is stored first so that the empty header checked at the end shows it was left out,
    // not merely missing from storage.
    requestObj.setToken('secret')
    const geocoded = { status: '1', regeocode: { formatted_address: '重庆市渝中区' } }
    fake.http.reply('/v3/geocode/regeo', geocoded)
    await expect(requestObj.getLocationDetail(29.56, 106.55, 'amap-key')).resolves.toEqual(geocoded)
    const [sent] = fake.http.to('/v3/geocode/regeo')
    expect(sent.url.startsWith(`${settings.amapBase}/v3/geocode/regeo?`)).toBe(true)
    expect(sent.method).toBe('GET')
    // Comparing entries as an array also fixes their order, which comparing two objects would not.
    // `getLocationDetail` takes latitude first but sends longitude first, so (29.56, 106.55)
    // becomes '106.55,29.56'.
    expect(Object.entries(sent.query)).toEqual([
      ['output', 'json'],
      ['location', '106.55,29.56'],
      ['key', 'amap-key'],
      ['radius', '1000'],
      ['extensions', 'all'],
    ])
    expect(sent.header).toEqual({})
  })

  it('asks the position service for a wgs84 fix and passes a failure on', async () => {
    // No fix is set yet, so the fake refuses; the refused call is still recorded, hence two
    // 'wgs84' entries at the end.
    await expect(requestObj.getLocation()).rejects.toThrow()
    fake.positionFix = { latitude: 29.56, longitude: 106.55 }
    await expect(requestObj.getLocation()).resolves.toEqual({ latitude: 29.56, longitude: 106.55 })
    expect(fake.locationTypes).toEqual(['wgs84', 'wgs84'])
  })
})
