/*
 * Builds the state and handlers of the user's own tab: profile, counters, cache size and the ways
 * into other screens. `onShow` refreshes the token, the profile and the WeChat switch each time,
 * and the display methods derive their text from that `data`. Most menu handlers pass through
 * `guarded`, which navigates only if the sign-in check accepts `data.token`; a few are open to
 * everyone. Clearing the cache and deleting the account ask for confirmation before they act.
 */
import { accountApi, operatorApi, storeApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { fetchProfile, isMember, LOGIN_ROUTE, readToken, requireSignInRedirect, requireSignInToast, storageKeys, type Profile } from '@/common/auth'
import { settings } from '@/common/settings'
import { showMsg } from '@/common/showMsg'

export const CLEAR_CACHE_TEXT = '是否确认清除缓存?'
export const DESTROY_TEXT = '确认注销该账号吗?请谨慎选择！'
export const SHARE_TITLE = 'Orvane(一款钢铁信息APP)'
export const SHARE_SUMMARY = '朋友圈发多被屏蔽，业务员出差费用大，这里就有厂家和商铺联系电话'
export const NO_STORE_TEXT = '您还没有申请店铺哟！快去申请店铺吧~'

/** The app's own keys: clearing the cache never signs anyone out. */
export const APP_KEYS = Object.values(storageKeys)

export interface MyData {
  token: string
  userInfo: Profile
  cacheSize: string
  weixinFlag: unknown
}

/**
 * These names are also keys of the profile, since `count` uses them to index `userInfo`.
 */
export type Counter = 'publish' | 'follow' | 'fans'

export interface HeaderVariant {
  memberBadge: boolean
  logisticsBadge: boolean
  /** "到期时间：…" for a member, else null. */
  endLine: string | null
}

export interface MyPage extends PageObject<MyData> {
  onShow(): void
  calculate(): Promise<void>
  header(): HeaderVariant
  count(field: Counter): number
  cacheText(): string
  goLogin(): void
  myMessage(): void
  issueMes(): void
  attention(): void
  fans(): void
  toSign(): void
  huiyuan(): void
  shenqing(): void
  goRecord(): void
  /** The user's store's products, by the store's id; without a store, a toast. */
  productManagement(): Promise<void>
  setting(): void
  goIconMes(): void
  goGy(): void
  deleteHC(): Promise<void>
  zhuxiao(): Promise<void>
  /** Whether the phone can share to WeChat: the App target can, H5 cannot. */
  canShare(): boolean
  share(): void
}

/** Cut, not rounded, to two decimals, without trailing zeros. */
function cut(value: number): string {
  // For 1.239 the steps give 123.9, 123 and then "1.23"; 1.5 stays "1.5" because `String` adds no
  // zeros.
  return String(Math.floor(value * 100) / 100)
}

/**
 * Each limit belongs to the larger unit: 1023 gives "1023B" and 1024 gives "1KB". As `cut` never
 * rounds up, 1048575 bytes shows "1023.99KB" and not "1024KB".
 */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${cut(bytes / 1024)}KB`
  return `${cut(bytes / (1024 * 1024))}MB`
}

/**
 * `pages/my/index`, the fourth tab: who is signed in, three counters and the
 * menu of the user's own screens. Every appearance asks for the profile anew.
 */
export const myPage = definePage<MyData, MyPage>(
  () => ({ token: '', userInfo: {}, cacheSize: '', weixinFlag: '' }),
  (data) => {
    const go = (route: string) => platform().navigation.navigateTo(route)
    let destroying = false
    // Set while the store request runs, so repeated taps neither send it again nor open the
    // products screen twice.
    let findingStore = false
    const guarded = (route: string) => {
      if (requireSignInRedirect(data.token)) go(route)
    }

    // Rejects if the size cannot be read, leaving the old text in place; `onShow` swallows that,
    // other callers must handle it.
    async function calculate(): Promise<void> {
      const bytes = await platform().cache.size(APP_KEYS)
      data.cacheSize = formatCacheSize(bytes)
    }

    return {
      // The requests run independently, and a failed one leaves its previous value on screen
      // without a message.
      onShow() {
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
        // Read anew on each appearance, because the user may have signed in or out on another
        // screen since the last one.
        data.token = readToken()
        if (data.token) calculate().catch(() => {})
        operatorApi
          .switches()
          .then((reply) => {
            if (reply.ok) data.weixinFlag = reply.data.on_wechat_login
          })
          .catch(() => {})
      },
      calculate,
      // A member whose profile has no end time gets the label with nothing after it, not
      // "undefined".
      header() {
        const member = isMember(data.userInfo)
        const licence = data.userInfo.logistics_license_img !== undefined && data.userInfo.logistics_license_img !== null
        return { memberBadge: member, logisticsBadge: licence, endLine: member ? `到期时间：${data.userInfo.member_end_time ?? ''}` : null }
      },
      // Without a token the result is 0 even if an earlier profile is still in `userInfo`. A
      // numeric string such as "12" becomes 12, and a missing or unreadable value becomes NaN and
      // then 0.
      count(field) {
        const value = data.token ? data.userInfo[field] : 0
        return typeof value === 'number' ? value : Number(value) || 0
      },
      // A size measured before signing out may remain in `data.cacheSize`, so the token decides
      // what is shown.
      cacheText: () => (data.token ? data.cacheSize : '0MB'),
      goLogin: () => go(LOGIN_ROUTE),
      myMessage: () => guarded('/pages/my/myMessage'),
      issueMes: () => guarded('/pages/my/issueMes'),
      attention: () => guarded('/pages/my/attention'),
      fans: () => guarded('/pages/my/fans'),
      toSign: () => go('/pages/sign'),
      huiyuan: () => guarded('/pages/my/huiyuan'),
      shenqing: () => guarded('/pages/my/applyResult'),
      goRecord: () => guarded('/pages/my/purchaseRecord'),
      async productManagement() {
        if (!requireSignInRedirect(data.token) || findingStore) return
        findingStore = true
        // Turning a rejection into undefined lets the next line reset the flag in every case;
        // otherwise one failed request would block the button until the page is created again.
        const reply = await storeApi.application().catch(() => undefined)
        findingStore = false
        if (!reply?.ok) return
        // A successful reply without data means the user has no store, which is told apart from a
        // failed request, where nothing is shown.
        if (reply.data) go(`/pages/my/productManagement?id=${reply.data.id}`)
        else showMsg(NO_STORE_TEXT, 1500)
      },
      setting: () => guarded('/pages/my/set'),
      goIconMes: () => go('/pages/find/iconMes'),
      goGy: () => go('/pages/my/gywm'),
      // The toast and the new size come only after the clear has finished, so a rejected clear
      // reports no success. The size is set to "0B" directly, without measuring again.
      async deleteHC() {
        if (!requireSignInToast(data.token)) return
        if (!(await platform().modal({ content: CLEAR_CACHE_TEXT }))) return
        await platform().cache.clear(APP_KEYS)
        showMsg('清除成功', 1000)
        data.cacheSize = '0B'
      },
      canShare: () => platform().sharesToWeChat,
      share() {
        // the outcome is not the user's concern: WeChat shows its own
        platform()
          .shareWebPage({ href: settings.shareWebUrl, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl: `${settings.baseUrl}/img/logo.png` })
          .catch(() => {})
      },
      // The user must be signed in and confirm before the request is sent. A failed or refused
      // request leaves the stored session untouched and the user on this screen.
      async zhuxiao() {
        if (!requireSignInRedirect(data.token)) return
        if (destroying || !(await platform().modal({ content: DESTROY_TEXT }))) return
        destroying = true
        const reply = await accountApi.destroy().catch(() => undefined)
        destroying = false
        if (!reply?.ok) return
        // Both stored entries go before the redirect, so the login screen opens with no session
        // left in storage.
        platform().storage.remove(storageKeys.userInfo)
        platform().storage.remove(storageKeys.jwtKey)
        platform().navigation.redirectTo(LOGIN_ROUTE)
      },
    }
  },
)
