import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './test/testApp'

let t: TestApp
afterEach(() => t?.close())

describe('the app as the server builds it', () => {
  it('answers both map stand-ins with the local demo keys of a default run', async () => {
    t = await buildTestApp({ seed: false })
    const tencent = await t.app.inject({
      method: 'GET',
      url: '/ws/geocoder/v1/',
      query: { location: '21.663,110.9254', key: t.config.tencentMapKey },
    })
    expect(tencent.json()).toMatchObject({ status: 0, result: { address_component: { province: '广东省', city: '茂名市' } } })
    const amap = await t.app.inject({
      method: 'GET',
      url: '/v3/geocode/regeo',
      query: { output: 'json', location: '110.9254,21.663', key: t.config.amapKey, radius: '1000', extensions: 'all' },
    })
    expect(amap.json()).toMatchObject({ status: '1', regeocode: { addressComponent: { province: '广东省', city: '茂名市' } } })
  })

  it('refuses the map stand-ins a key that is not the setting', async () => {
    t = await buildTestApp({ seed: false, config: { tencentMapKey: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' } })
    const reply = await t.app.inject({ method: 'GET', url: '/ws/geocoder/v1/', query: { location: '21.663,110.9254', key: 'ORVAN-E0LOC-ALKEY-00000-00000-00001' } })
    expect(reply.json()).toEqual({ status: 190, message: '无效的KEY' })
  })
})
