import { warehouseApi, operatorApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { fetchSentProfile, isMember, readToken, requireSignInRedirect, type Profile } from '@/common/auth'
import { showMsg } from '@/common/showMsg'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'

export const HUB_MEMBER_TEXT = '您还不是我平台会员，请先购买会员后发布，是否确认购买会员？'
export const APPLY_STORE_FIRST = '请先申请店铺'

export interface HubData {
  token: string
  userInfo: Profile
  setNum: unknown
  mesStatus: unknown
  show: boolean
}

export interface HubPage extends PageObject<HubData>, MemberPromptHandlers {
  onShow(): void
  /** Whether the tile "招工" shows. */
  showsJobs(): boolean
  postDemand(tile: number): Promise<void>
  getResult(): Promise<void>
  goRecord(): void
}

/** The backend may send a yes as the number or the text. */
const isOne = (value: unknown) => value === 1 || value === '1'

/** Tiles that need nothing after the sign-in guard, by number. */
const OPEN_TILES: Record<number, string> = {
  1: '/pages/shop/postDemand',
  4: '/pages/shop/findYS',
  5: '/pages/shop/todayYH?id=1',
  6: '/pages/shop/todayYH?id=2',
  7: '/pages/shop/zhaoGong',
  8: '/pages/shop/shopZhuanRang',
}

/**
 * `pages/shop/index`, the Discover hub. The gates judge the profile of the
 * latest appearance once it has arrived, so nobody is offered membership on
 * a profile that is still on its way.
 */
export const shopIndexPage = definePage<HubData, HubPage>(
  () => ({ token: '', userInfo: {}, setNum: undefined, mesStatus: undefined, show: false }),
  (data) => {
    let profileArrival: Promise<void> = Promise.resolve()
    let profileAsks = 0
    let askingWarehouse = false
    const navigate = (url: string) => platform().navigation.navigateTo(url)

    function getUserInfo(): void {
      const ask = (profileAsks += 1)
      profileArrival = fetchSentProfile()
        .then((profile) => {
          // the profile of an earlier appearance never overwrites a later one
          if (ask === profileAsks) data.userInfo = profile ?? {}
        })
        .catch(() => {})
    }

    function getSet(): void {
      operatorApi
        .setting()
        .then((reply) => {
          const sent = reply.data as { show_zg?: unknown } | undefined
          data.setNum = sent?.show_zg
        })
        .catch(() => {})
    }

    async function getResult(): Promise<void> {
      if (askingWarehouse) return
      askingWarehouse = true
      try {
        const reply = await warehouseApi.applyStatus()
        const sent = reply.data as { is_success?: unknown } | undefined
        if (!sent || typeof sent !== 'object') return
        data.mesStatus = sent.is_success
        navigate(isOne(data.mesStatus) ? '/pages/shop/wuliuZongCang' : '/pages/shop/shenqingZL')
      } catch {
        // no reply: the user stays on the hub
      } finally {
        askingWarehouse = false
      }
    }

    return {
      onShow() {
        data.token = readToken()
        getUserInfo()
        getSet()
      },
      showsJobs: () => isOne(data.setNum),
      async postDemand(tile) {
        if (!requireSignInRedirect(data.token)) return
        if (OPEN_TILES[tile]) return navigate(OPEN_TILES[tile])
        if (tile === 3) return getResult()
        await profileArrival
        const profile = data.userInfo
        if (tile === 2) {
          if (isMember(profile)) navigate('/pages/shop/shoppingHall')
          else data.show = true
          return
        }
        if (tile === 9) {
          if (isOne(profile.is_member) || isOne(profile.is_welding) || isOne(profile.store_status)) navigate('/pages/shop/hanyouList')
          else showMsg(APPLY_STORE_FIRST, 1500)
        }
      },
      getResult,
      goRecord: () => navigate('/pages/shop/myRecord'),
      ...memberPromptHandlers(data),
    }
  },
)
