import { nativeCall } from './failure'
import type { NativeCalls, Platform, RewardHost } from './types'

/** The page runtime's global scope, where the App shell injects its host object and looks up call backs. */
const globalScope = () => globalThis as unknown as Record<string, unknown>

let badgeRound = 0
const BADGE_TRIES = 4
const BADGE_RETRY_MS = 250

/**
 * Only a tab screen on top may set a badge. Back on a tab screen, the screen
 * being left stays on top until its transition ends, so a refused badge is
 * tried again shortly, unless a newer one was asked for meanwhile; a screen
 * outside the tab bar simply runs out of tries.
 */
function setTabBadge(index: number, count: number, round: number, triesLeft: number): void {
  const fail = () => {
    if (triesLeft > 1) setTimeout(() => round === badgeRound && setTabBadge(index, count, round, triesLeft - 1), BADGE_RETRY_MS)
  }
  if (count > 0) uni.setTabBarBadge({ index, text: count > 99 ? '99+' : String(count), fail })
  else uni.removeTabBarBadge({ index, fail })
}

/** The real phone through the uni API, which both runtimes implement; `NativeCalls` come from the App or the H5 layer. */
export const uniShared: Omit<Platform, keyof NativeCalls> = {
  storage: {
    get: (key) => uni.getStorageSync(key),
    set: (key, value) => uni.setStorageSync(key, value),
    remove: (key) => uni.removeStorageSync(key),
    clear: () => uni.clearStorageSync(),
  },
  navigation: {
    navigateTo: (url) => uni.navigateTo({ url }),
    redirectTo: (url) => uni.redirectTo({ url }),
    switchTab: (url) => uni.switchTab({ url }),
    navigateBack: (delta) => uni.navigateBack({ delta }),
    setTitle: (title) => uni.setNavigationBarTitle({ title }),
  },
  toast: (title, duration) => uni.showToast({ title, duration, icon: 'none' }),
  successToast: (title) => uni.showToast({ title, icon: 'success', mask: true }),
  tabBadge: (index, count) => setTabBadge(index, count, ++badgeRound, BADGE_TRIES),
  modal: (options) =>
    new Promise((resolve) => {
      // a dialog that cannot open counts as cancelled
      uni.showModal({ ...options, success: (result) => resolve(result.confirm), fail: () => resolve(false) })
    }),
  loading: {
    // the mask keeps taps off the screen while its request is under way
    show: (title) => uni.showLoading({ title, mask: true }),
    hide: () => uni.hideLoading(),
  },
  request: (req) =>
    new Promise((resolve, reject) => {
      uni.request({
        ...req,
        success: (reply) => resolve({ statusCode: reply.statusCode, data: reply.data }),
        fail: reject,
      })
    }),
  upload: (req) =>
    new Promise((resolve, reject) => {
      uni.uploadFile({
        ...req,
        success: (reply) => resolve({ statusCode: reply.statusCode, data: reply.data }),
        fail: reject,
      })
    }),
  timers: {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  },
  systemInfo: () => {
    const info = uni.getSystemInfoSync()
    return { platform: info.platform, statusBarHeight: info.statusBarHeight ?? 0, windowWidth: info.windowWidth }
  },
  makePhoneCall: (phoneNumber) => uni.makePhoneCall({ phoneNumber }),
  chooseImage: (count) =>
    nativeCall<UniApp.ChooseImageSuccessCallbackResult>((success, fail) =>
      uni.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'], success, fail }),
    ).then(({ tempFilePaths, tempFiles }) => {
      const paths = Array.isArray(tempFilePaths) ? tempFilePaths : [tempFilePaths]
      const files = Array.isArray(tempFiles) ? tempFiles : [tempFiles]
      return paths.map((path, index) => ({ path, size: files[index]?.size ?? 0 }))
    }),
  rewardHost: () => (globalScope().android as RewardHost | null | undefined) ?? undefined,
  publishGlobal: (name, fn) => {
    globalScope()[name] = fn
  },
}
