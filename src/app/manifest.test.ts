/*
 * Checks the path from environment variables to the app manifest: `settingsFromEnv` reads and
 * validates them, and `buildManifest` turns the result into the manifest. An ordinary build may
 * leave settings empty, while a release build must have them, and one error names all the problems
 * found. The last part reads the source of the App's platform layer and checks that the manifest
 * declares the module behind each native call it finds there.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildManifest, REQUIRED_FOR_RELEASE, settingsFromEnv } from './manifest'

const ANDROID_KEY = '0123456789abcdef0123456789abcdef'
const IOS_KEY = 'fedcba9876543210fedcba9876543210'
const WECHAT = 'wx0123456789abcdef'
const LINK = 'https://app.example.org/orvane/'

/**
 * A valid set that the cases below spread and then change in one place, so an error can only come
 * from the changed setting.
 */
const full = {
  ORVANE_APPID: '__UNI__ABCDEF1',
  ORVANE_AMAP_KEY_ANDROID: ANDROID_KEY,
  ORVANE_AMAP_KEY_IOS: IOS_KEY,
  ORVANE_WECHAT_APPID: WECHAT,
  ORVANE_UNIVERSAL_LINK: LINK,
}

describe('build settings', () => {
  it('leaves every setting empty when the environment gives none', () => {
    // Missing settings come out as empty strings, not undefined.
    expect(settingsFromEnv({})).toEqual({ appid: '', amapKeyAndroid: '', amapKeyIos: '', wechatAppId: '', universalLink: '' })
  })

  it('reads well-formed settings', () => {
    expect(settingsFromEnv(full)).toEqual({ appid: '__UNI__ABCDEF1', amapKeyAndroid: ANDROID_KEY, amapKeyIos: IOS_KEY, wechatAppId: WECHAT, universalLink: LINK })
  })

  // Each value breaks one rule. The AMap keys are upper case, 31 digits, 33 digits, or 32 letters
  // that are not hex. The WeChat ids lack the wx prefix at the full 18 characters, are one digit
  // short, or end in a g. The links lack https or any scheme, and the app id lacks its __UNI__
  // prefix.
  it.each([
    ['ORVANE_AMAP_KEY_ANDROID', ANDROID_KEY.toUpperCase(), /ORVANE_AMAP_KEY_ANDROID must be an AMap app key/],
    ['ORVANE_AMAP_KEY_ANDROID', ANDROID_KEY.slice(1), /ORVANE_AMAP_KEY_ANDROID/],
    ['ORVANE_AMAP_KEY_IOS', `${IOS_KEY}0`, /ORVANE_AMAP_KEY_IOS/],
    ['ORVANE_AMAP_KEY_IOS', 'g'.repeat(32), /ORVANE_AMAP_KEY_IOS/],
    ['ORVANE_WECHAT_APPID', '0123456789abcdef01', /ORVANE_WECHAT_APPID must be a WeChat app id/],
    ['ORVANE_WECHAT_APPID', 'wx0123456789abcde', /ORVANE_WECHAT_APPID/],
    ['ORVANE_WECHAT_APPID', 'wx0123456789abcdeg', /ORVANE_WECHAT_APPID/],
    ['ORVANE_UNIVERSAL_LINK', 'http://app.example.org/', /ORVANE_UNIVERSAL_LINK must be an https/],
    ['ORVANE_UNIVERSAL_LINK', 'app.example.org', /ORVANE_UNIVERSAL_LINK/],
    ['ORVANE_APPID', 'ABCDEF1', /ORVANE_APPID must be the packager's app id/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => settingsFromEnv({ ...full, [name]: value })).toThrow(message)
  })

  it('names every malformed setting at once', () => {
    // [\s\S]* also matches line breaks, so the two names may stand on separate lines, but they
    // must come in this order.
    expect(() => settingsFromEnv({ ORVANE_AMAP_KEY_IOS: 'x', ORVANE_WECHAT_APPID: 'y' })).toThrow(/ORVANE_AMAP_KEY_IOS[\s\S]*ORVANE_WECHAT_APPID/)
  })
})

describe('a release build', () => {
  // The release flag adds the need for a full set and for a backend address.
  const release = { ...full, ORVANE_RELEASE: '1', VITE_BASE_URL: 'https://api.example.org' }

  it('takes a full set of settings', () => {
    expect(settingsFromEnv(release)).toMatchObject({ appid: '__UNI__ABCDEF1', wechatAppId: WECHAT })
  })

  // Runs over the exported list itself, so a setting added there is tested too. An empty string
  // counts as missing.
  it.each(REQUIRED_FOR_RELEASE)('stops without %s, naming it', (name) => {
    expect(() => settingsFromEnv({ ...release, [name]: '' })).toThrow(`${name} is required for a release build`)
  })

  it('names every missing and malformed setting at once', () => {
    const error = () => settingsFromEnv({ ORVANE_RELEASE: '1', ORVANE_WECHAT_APPID: 'y', VITE_BASE_URL: 'https://api.example.org' })
    // The malformed setting is named before the missing ones. The backend address is valid here,
    // so it plays no part.
    expect(error).toThrow(/ORVANE_WECHAT_APPID must be[\s\S]*ORVANE_APPID is required[\s\S]*ORVANE_UNIVERSAL_LINK is required/)
  })

  // In turn: not https, an origin with a path after it, and no scheme at all.
  it.each(['http://api.example.org', 'https://api.example.org/api', 'api.example.org'])('refuses the backend %s', (address) => {
    expect(() => settingsFromEnv({ ...release, VITE_BASE_URL: address })).toThrow(/VITE_BASE_URL must be the backend's https:\/\/ origin/)
  })

  // %j prints the flag in quotes, so the empty one stays visible in the test's name.
  it.each(['0', ''])('is not what ORVANE_RELEASE=%j asks for: the settings may stay empty', (flag) => {
    expect(settingsFromEnv({ ORVANE_RELEASE: flag })).toMatchObject({ appid: '', wechatAppId: '' })
  })

  it('refuses a release flag it cannot read', () => {
    // An unknown flag throws instead of counting as off, so that a build meant for release cannot
    // go through without the release checks.
    expect(() => settingsFromEnv({ ORVANE_RELEASE: 'true' })).toThrow(/ORVANE_RELEASE must be 1/)
  })
})

describe('manifest', () => {
  // Built once while the tests are collected and shared by them all, so the tests must only read
  // it.
  const manifest = buildManifest(settingsFromEnv(full))
  const app = manifest['app-plus']
  const { sdkConfigs } = app.distribute

  it('carries the app identity and the start-up settings', () => {
    expect(manifest).toMatchObject({ name: 'Orvane', appid: '__UNI__ABCDEF1', versionName: '1.0', versionCode: 100, locale: 'zh-Hans', vueVersion: '3' })
    expect(app.screenOrientation).toEqual(['portrait-primary'])
    expect(app.splashscreen).toMatchObject({ alwaysShowBeforeRender: true, autoclose: true })
    // Milliseconds: each kind of request may take one minute.
    expect(manifest.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
    expect(manifest.h5).toEqual({ router: { mode: 'hash' }, sdkConfigs: { maps: {} } })
  })

  it('declares the Android permissions and camera features', () => {
    const android = app.distribute.android
    expect(android).toMatchObject({ abiFilters: ['arm64-v8a'], targetSdkVersion: 31 })
    // The list below names only five entries; the count is what catches one added or dropped
    // elsewhere, so it has to change along with the permissions.
    expect(android.permissions).toHaveLength(23)
    expect(android.permissions).toEqual(
      expect.arrayContaining([
        '<uses-permission android:name="android.permission.ACCESS_MOCK_LOCATION"/>',
        '<uses-permission android:name="android.permission.CALL_PHONE"/>',
        '<uses-permission android:name="android.permission.WRITE_SETTINGS"/>',
        '<uses-feature android:name="android.hardware.camera"/>',
        '<uses-feature android:name="android.hardware.camera.autofocus"/>',
      ]),
    )
  })

  it('shows the iOS prompts word for word', () => {
    // Both location prompts must carry this same text.
    const location = '是否允许获取用户位置，根据位置信息查询用户位置附近范围内的最新资源，方便找到工厂、产品、联系方式，获取用户需求的信息'
    expect(app.distribute.ios).toEqual({
      devices: 'universal',
      idfa: false,
      dSYMs: false,
      privacyDescription: {
        NSCameraUsageDescription: '是否允许打开摄像头，注册、发布文章和修改资料时拍摄图像',
        NSLocationAlwaysAndWhenInUseUsageDescription: location,
        NSLocationWhenInUseUsageDescription: location,
        NSPhotoLibraryUsageDescription: '是否允许读取相册，注册、发布文章和修改资料时选择图像',
      },
    })
  })

  it('puts each AMap key on its own platform and the WeChat settings on sign-in and share', () => {
    // An exact list: a module too many fails as well as one too few.
    expect(Object.keys(app.modules).sort()).toEqual(['Camera', 'Geolocation', 'Maps', 'OAuth', 'Payment', 'Share'])
    expect(app.modules.Maps).toEqual({ coordType: 'gcj02' })
    // Maps and geolocation each hold a copy of both keys, so both entries are checked.
    for (const amap of [sdkConfigs.maps.amap, sdkConfigs.geolocation.amap]) {
      expect(amap).toMatchObject({ appkey_android: ANDROID_KEY, appkey_ios: IOS_KEY })
    }
    expect(sdkConfigs.oauth.weixin).toEqual({ appid: WECHAT, UniversalLinks: LINK })
    expect(sdkConfigs.share.weixin).toEqual({ appid: WECHAT, UniversalLinks: LINK })
  })

  it('offers WeChat Pay with the WeChat settings, Alipay and Apple in-app purchase', () => {
    // WeChat Pay repeats the app id and link used for sign-in and sharing. Compared as a whole, so
    // another payment provider would fail here.
    expect(sdkConfigs.payment).toEqual({
      weixin: { appid: WECHAT, UniversalLinks: LINK, __platform: ['ios', 'android'] },
      alipay: { __platform: ['ios', 'android'] },
      appleiap: {},
    })
  })
})

/** The manifest module each uni or plus call of the App's platform layer needs; null where the core runtime serves it. */
const MODULE_OF_CALL: Record<string, string | null> = {
  'uni.getLocation': 'Geolocation',
  'uni.chooseLocation': 'Maps',
  'uni.login': 'OAuth',
  'uni.getUserInfo': 'OAuth',
  'uni.share': 'Share',
  'uni.getProvider': 'Payment',
  'uni.requestPayment': 'Payment',
  'plus.payment': 'Payment',
  'uni.chooseImage': 'Camera',
  'plus.cache': null,
  'uni.makePhoneCall': null,
  'uni.previewImage': null,
  'uni.getStorageSync': null,
  'uni.setStorageSync': null,
  'uni.removeStorageSync': null,
  'uni.clearStorageSync': null,
  'uni.navigateTo': null,
  'uni.redirectTo': null,
  'uni.switchTab': null,
  'uni.navigateBack': null,
  'uni.setNavigationBarTitle': null,
  'uni.setTabBarBadge': null,
  'uni.removeTabBarBadge': null,
  'uni.showToast': null,
  'uni.showModal': null,
  'uni.showLoading': null,
  'uni.hideLoading': null,
  'uni.request': null,
  'uni.uploadFile': null,
  'uni.getSystemInfoSync': null,
}

/**
 * Relative to this test's own folder.
 */
const APP_LAYER = ['../platform/uni.ts', '../platform/app/index.ts']

describe('the App layer and the manifest', () => {
  // A search of the text, not of the parsed code, so a name in a comment counts too. It keeps one
  // step after the dot: `plus.payment.x` gives 'plus.payment'. The set drops repeats.
  const calls = new Set(APP_LAYER.flatMap((file) => [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/\b(?:uni|plus)\.\w+/g)].map(([call]) => call)))
  // Empty settings are enough, as only the module names are read.
  const { modules } = buildManifest(settingsFromEnv({}))['app-plus']

  it('knows which module every native call needs', () => {
    // Looks for the key, not its value, so calls marked null count as known. A call new to the
    // platform layer appears in the failure by name until it is added to the table.
    expect([...calls].filter((call) => !(call in MODULE_OF_CALL))).toEqual([])
    // Shows that the scan found something; with no calls at all, the check above would pass as
    // well.
    expect(calls).toContain('uni.requestPayment')
  })

  it('declares the module of every native call', () => {
    // Drops the null entries, which need no module. A call not in the table is dropped too, and is
    // left to the test above.
    const needed = [...calls].map((call) => MODULE_OF_CALL[call]).filter((module): module is string => Boolean(module))
    // Modules beyond the needed ones are allowed here; the exact list is checked with the
    // manifest.
    expect(Object.keys(modules)).toEqual(expect.arrayContaining([...new Set(needed)]))
  })
})
