import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { requestObj, type ListPage } from '@/common/http'
import { isMember, readToken, requireSignInRedirect, storedCity, type Profile } from '@/common/auth'
import { withRecord, type InformationRecord } from '@/common/records'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { postingListActions, postingListVariants, type PostingListActions } from '@/components/postingList/postingList'

export const MEMBER_PROMPT_TEXT = '您还不是我平台会员，请先购买会员，是否确认购买会员？'

export interface Banner {
  cover: string
  /** The route of the screen to open, with its query. */
  url: string
}

export interface BannerReply {
  bannerList: Banner[]
  information_list: ListPage<InformationRecord>
}

export interface HomeData {
  token: string
  /** "" until the first profile reply. */
  userInfo: Profile | ''
  address: string
  list5: string[]
  bannerList: Banner[]
  current: number
  mesList: InformationRecord[]
  show: boolean
}

export interface HomePage extends PageObject<HomeData>, Pick<MemberPromptHandlers, 'goVip' | 'closeVip'>, PostingListActions {
  onLoad(): void
  onShow(): void
  getMes(): void
  getUserInfo(): void
  goBanner(banner: Banner): void
  swiperChange(index: number): void
  goAttention(): void
  goTuiJian(): void
  goNearby(): void
  goSearch(): void
  goMore(): void
  goUserInfo(posting: InformationRecord): void
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** Banner links name routes without the leading slash at times; navigation needs it. */
function absolute(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

export const homePage = definePage<HomeData, HomePage>(
  () => ({ token: '', userInfo: '', address: '', list5: [], bannerList: [], current: 0, mesList: [], show: false }),
  (data) => {
    const member = () => data.userInfo !== '' && isMember(data.userInfo)
    const prompt = memberPromptHandlers(data)

    function guarded(route: string): void {
      if (requireSignInRedirect(data.token)) platform().navigation.navigateTo(route)
    }

    // replies are applied as they arrive, so of two under way the later one shows
    function getMes(): void {
      requestObj
        .post<BannerReply>('/api/banner', { city: member() ? '' : data.address })
        .then((reply) => {
          data.list5 = []
          const body = asObject(reply.data)
          if (!body) return
          const banners = Array.isArray(body.bannerList) ? (body.bannerList as Banner[]) : []
          data.list5 = banners.map((banner) => banner.cover)
          data.bannerList = banners
          const postings = asObject(body.information_list)?.data
          if (Array.isArray(postings)) data.mesList = postings as InformationRecord[]
        })
        .catch(() => {})
    }

    function getUserInfo(): void {
      requestObj
        .post<Profile>('/api/user/info')
        .then((reply) => {
          const profile = asObject(reply.data)
          // without a profile there is nothing to decide the city filter by
          if (!profile) return
          data.userInfo = profile as Profile
          data.address = storedCity()
          if (member() || data.address !== '') getMes()
        })
        .catch(() => {})
    }

    return {
      onLoad: getMes,
      onShow() {
        data.token = readToken()
        getUserInfo()
      },
      getMes,
      getUserInfo,
      goBanner(banner) {
        // a banner without a link is a picture only
        if (banner?.url) guarded(absolute(banner.url))
      },
      swiperChange(index) {
        data.current = index
      },
      goAttention: () => guarded('/pages/my/attention'),
      goTuiJian: () => guarded('/pages/home/tuiJian'),
      goNearby: () => guarded('/pages/home/nearby'),
      goSearch() {
        if (member()) platform().navigation.navigateTo('/pages/shop/search')
        else data.show = true
      },
      goMore: () => guarded('/pages/home/moreZy'),
      goUserInfo: (posting) => guarded(withRecord('/pages/my/attentionUser', posting)),
      goVip: prompt.goVip,
      closeVip: prompt.closeVip,
      ...postingListActions(data, postingListVariants.home, getMes),
    }
  },
)
