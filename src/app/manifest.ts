import { z } from 'zod'
import { APP_VERSION } from './version'

/** The deployment settings of a build; each is empty until the operator provides it. */
export interface ManifestSettings {
  appid: string
  amapKeyAndroid: string
  amapKeyIos: string
  wechatAppId: string
  universalLink: string
}

const optional = (schema: z.ZodType<string>) => z.union([z.literal(''), schema]).default('')
const amapKey = (name: string) => optional(z.string().regex(/^[0-9a-f]{32}$/, `${name} must be an AMap app key: 32 lower-case hexadecimal characters`))

const settingsSchema = z.object({
  ORVANE_RELEASE: optional(z.string().regex(/^[01]$/, 'ORVANE_RELEASE must be 1 (a release build) or 0')),
  ORVANE_APPID: optional(z.string().regex(/^__UNI__[0-9A-Za-z]+$/, 'ORVANE_APPID must be the packager\'s app id: "__UNI__" followed by letters and digits')),
  ORVANE_AMAP_KEY_ANDROID: amapKey('ORVANE_AMAP_KEY_ANDROID'),
  ORVANE_AMAP_KEY_IOS: amapKey('ORVANE_AMAP_KEY_IOS'),
  ORVANE_WECHAT_APPID: optional(z.string().regex(/^wx[0-9a-fA-F]{16}$/, 'ORVANE_WECHAT_APPID must be a WeChat app id: "wx" followed by 16 hexadecimal characters')),
  ORVANE_UNIVERSAL_LINK: optional(z.url({ protocol: /^https$/, error: 'ORVANE_UNIVERSAL_LINK must be an https:// address' })),
})

/**
 * What a released App cannot do without: the packager's app id, the map
 * keys of the position service and the place picker, WeChat's app id and
 * universal link (sign-in, share, WeChat Pay) and the backend it talks to.
 */
export const REQUIRED_FOR_RELEASE = ['ORVANE_APPID', 'ORVANE_AMAP_KEY_ANDROID', 'ORVANE_AMAP_KEY_IOS', 'ORVANE_WECHAT_APPID', 'ORVANE_UNIVERSAL_LINK', 'VITE_BASE_URL'] as const

const HTTPS_ORIGIN = /^https:\/\/[^/\s]+\/*$/

/** A release build (ORVANE_RELEASE=1) stops on every setting it lacks; a local one leaves them empty. */
function releaseProblems(env: Record<string, string | undefined>): string[] {
  if (env.ORVANE_RELEASE !== '1') return []
  const missing = REQUIRED_FOR_RELEASE.filter((name) => !env[name]?.trim()).map((name) => `${name} is required for a release build (ORVANE_RELEASE=1)`)
  const baseUrl = env.VITE_BASE_URL?.trim()
  // the backend of a released App is reached over https only: iOS refuses plain http
  const insecure = baseUrl && !HTTPS_ORIGIN.test(baseUrl) ? ["VITE_BASE_URL must be the backend's https:// origin in a release build"] : []
  return [...missing, ...insecure]
}

/** Reads the build settings from the environment; a malformed or, in a release build, missing value stops the build with every problem listed. */
export function settingsFromEnv(env: Record<string, string | undefined>): ManifestSettings {
  const parsed = settingsSchema.safeParse(env)
  const problems = [...(parsed.success ? [] : parsed.error.issues.map((issue) => issue.message)), ...releaseProblems(env)]
  if (!parsed.success || problems.length > 0) {
    throw new Error(`Invalid build settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
  }
  const s = parsed.data
  return {
    appid: s.ORVANE_APPID,
    amapKeyAndroid: s.ORVANE_AMAP_KEY_ANDROID,
    amapKeyIos: s.ORVANE_AMAP_KEY_IOS,
    wechatAppId: s.ORVANE_WECHAT_APPID,
    universalLink: s.ORVANE_UNIVERSAL_LINK,
  }
}

export const ANDROID_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_LOCATION_EXTRA_COMMANDS',
  'ACCESS_MOCK_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CALL_PHONE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'CHANGE_WIFI_STATE',
  'FLASHLIGHT',
  'GET_ACCOUNTS',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'MOUNT_UNMOUNT_FILESYSTEMS',
  'READ_LOGS',
  'READ_PHONE_STATE',
  'VIBRATE',
  'WAKE_LOCK',
  'WRITE_EXTERNAL_STORAGE',
  'WRITE_SETTINGS',
].map((name) => `android.permission.${name}`)

export const ANDROID_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus']

const LOCATION_PROMPT = '是否允许获取用户位置，根据位置信息查询用户位置附近范围内的最新资源，方便找到工厂、产品、联系方式，获取用户需求的信息'

export const IOS_PROMPTS = {
  NSCameraUsageDescription: '是否允许打开摄像头，注册、发布文章和修改资料时拍摄图像',
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_PROMPT,
  NSLocationWhenInUseUsageDescription: LOCATION_PROMPT,
  NSPhotoLibraryUsageDescription: '是否允许读取相册，注册、发布文章和修改资料时选择图像',
}

const NETWORK_TIMEOUT = 60000
const BOTH_PLATFORMS = ['ios', 'android']

/** The uni-app manifest of this app for the given deployment settings. */
export function buildManifest(settings: ManifestSettings) {
  const amap = { name: 'amap', appkey_android: settings.amapKeyAndroid, appkey_ios: settings.amapKeyIos }
  const wechat = { appid: settings.wechatAppId, UniversalLinks: settings.universalLink }
  return {
    name: 'Orvane',
    appid: settings.appid,
    description: '',
    versionName: APP_VERSION,
    versionCode: 100,
    transformPx: false,
    locale: 'zh-Hans',
    networkTimeout: { request: NETWORK_TIMEOUT, connectSocket: NETWORK_TIMEOUT, uploadFile: NETWORK_TIMEOUT, downloadFile: NETWORK_TIMEOUT },
    'app-plus': {
      usingComponents: true,
      nvueStyleCompiler: 'uni-app',
      compilerVersion: 3,
      screenOrientation: ['portrait-primary'],
      // the launch screen closes itself once the entry screen has rendered
      splashscreen: { alwaysShowBeforeRender: true, waiting: true, autoclose: true, delay: 0 },
      statusbar: { immersed: 'supportedDevice', style: 'dark', background: '#F8F8F8' },
      modules: { Geolocation: {}, Maps: { coordType: 'gcj02' }, OAuth: {}, Share: {}, Payment: {}, Camera: {} },
      distribute: {
        android: {
          permissions: [
            ...ANDROID_PERMISSIONS.map((name) => `<uses-permission android:name="${name}"/>`),
            ...ANDROID_FEATURES.map((name) => `<uses-feature android:name="${name}"/>`),
          ],
          abiFilters: ['arm64-v8a'],
          targetSdkVersion: 31,
        },
        ios: { devices: 'universal', idfa: false, dSYMs: false, privacyDescription: IOS_PROMPTS },
        sdkConfigs: {
          geolocation: { amap: { ...amap, __platform: BOTH_PLATFORMS }, system: { __platform: BOTH_PLATFORMS } },
          maps: { amap },
          oauth: { weixin: wechat, apple: {} },
          share: { weixin: wechat },
          payment: { weixin: { ...wechat, __platform: BOTH_PLATFORMS }, alipay: { __platform: BOTH_PLATFORMS }, appleiap: {} },
        },
      },
    },
    // the H5 build loads no map script from outside; place picking goes through the platform layer
    h5: { router: { mode: 'hash' }, sdkConfigs: { maps: {} } },
    vueVersion: '3',
  }
}
