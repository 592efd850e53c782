/*
 * Checks how `readSettings` combines the build's variables with the page origin. Passing an origin
 * as the second argument stands for H5, and leaving it out stands for the App. Both are plain
 * arguments, so no test depends on the real build environment.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('readSettings', () => {
  // `toEqual` compares the whole object, so a new setting has to be added here too. The map keys
  // come from the shared local constants, and the last three settings default to "".
  it('falls back to the page origin for every address on H5, so a local run stays local', () => {
    expect(readSettings({}, 'http://127.0.0.1:3000')).toEqual({
      baseUrl: 'http://127.0.0.1:3000',
      tencentMapKey: 'ORVAN-E0LOC-ALKEY-00000-00000-00001',
      tencentMapBase: 'http://127.0.0.1:3000',
      amapWebKey: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      amapBase: 'http://127.0.0.1:3000',
      shareWebUrl: 'http://127.0.0.1:3000',
      filingNumber: '',
      wechatAppId: '',
      universalLink: '',
    })
  })

  it('takes what the build sets, without trailing slashes on origins', () => {
    const settings = readSettings(
      {
        VITE_BASE_URL: 'https://api.orvane.test/',
        VITE_TENCENT_MAP_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
        VITE_TENCENT_MAP_BASE: 'https://tmap.test//',
        VITE_AMAP_WEB_KEY: 'k',
        VITE_AMAP_BASE: 'https://amap.test',
        VITE_SHARE_WEB_URL: 'https://orvane.test/share/',
        VITE_FILING_NUMBER: '渝ICP备00000000号',
        VITE_WECHAT_APPID: 'wx0123456789abcdef',
        VITE_UNIVERSAL_LINK: 'https://orvane.test/app/',
      },
      'http://127.0.0.1:3000',
    )
    expect(settings).toMatchObject({
      baseUrl: 'https://api.orvane.test',
      tencentMapBase: 'https://tmap.test',
      amapBase: 'https://amap.test',
      shareWebUrl: 'https://orvane.test/share/',
      wechatAppId: 'wx0123456789abcdef',
    })
  })

  it('lets the App build, which has no page origin, point the map services at its backend', () => {
    expect(readSettings({ VITE_BASE_URL: 'https://api.orvane.test' })).toMatchObject({ amapBase: 'https://api.orvane.test', tencentMapBase: 'https://api.orvane.test' })
  })

  // ' / ' is trimmed to "/", then loses its slash and counts as unset, just like "". The string
  // given to `toThrow` need only occur in the error message.
  it.each([{}, { VITE_BASE_URL: '' }, { VITE_BASE_URL: ' / ' }])('refuses an App build without a backend address (%o)', (env) => {
    expect(() => readSettings(env)).toThrow('VITE_BASE_URL')
  })
})
