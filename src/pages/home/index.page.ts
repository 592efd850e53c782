/*
 * Holds the state and actions of the home feed: the banner carousel, the postings and the
 * membership prompt. The list is asked for on load, before anything is known of the user, and
 * again once a profile reply shows whether the stored city should filter it. Each show reads the
 * token and the profile afresh, so a sign-in made on another screen counts on return. Entries that
 * need a sign-in go through `guarded`, and a successful follow reloads the list through `getMes`.
 */
import type { Banner } from '@contract/index'
import { postingApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { fetchSentProfile, isMember, readToken, requireSignInRedirect, storedCity, type Profile } from '@/common/auth'
import { withRecord, type InformationRecord } from '@/common/records'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { postingListActions, postingListVariants, type PostingListActions } from '@/components/postingList/postingList'

export const MEMBER_PROMPT_TEXT = '您还不是我平台会员，请先购买会员，是否确认购买会员？'

export interface HomeData {
  token: string
  /** "" until the first profile reply. */
  userInfo: Profile | ''
  /**
   * The city a non-member's list is filtered by; it stays "" until a profile has arrived, and ""
   * asks for all cities.
   */
  address: string
  /**
   * The covers of `bannerList` in the same order; emptied when a reply cannot be used.
   */
  list5: string[]
  bannerList: Banner[]
  current: number
  mesList: InformationRecord[]
  show: boolean
}

export interface HomePage extends PageObject<HomeData>, Pick<MemberPromptHandlers, 'goVip' | 'closeVip'>, PostingListActions {
  dPhone(posting: InformationRecord): Promise<void>
  onLoad(): void
  onShow(): void
  getMes(): void
  getUserInfo(): void
  goBanner(banner: Pick<Banner, 'cover' | 'url'>): void
  swiperChange(index: number): void
  goAttention(): void
  goTuiJian(): void
  goNearby(): void
  goSearch(): void
  goMore(): void
  goUserInfo(posting: InformationRecord): void
}

/** Banner links name routes without the leading slash at times; navigation needs it. */
function absolute(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

export const homePage = definePage<HomeData, HomePage>(
  () => ({ token: '', userInfo: '', address: '', list5: [], bannerList: [], current: 0, mesList: [], show: false }),
  (data) => {
    // Worked out at each call, as the profile comes late: until then everyone counts as a
    // non-member, and the search entry opens the prompt even for a member.
    const member = () => data.userInfo !== '' && isMember(data.userInfo)
    const prompt = memberPromptHandlers(data)

    function guarded(route: string): void {
      // When signed out, `requireSignInRedirect` has already gone to the login screen, so nothing
      // is left to do here.
      if (requireSignInRedirect(data.token)) platform().navigation.navigateTo(route)
    }

    // replies are applied as they arrive, so of two under way the later one shows
    function getMes(): void {
      postingApi
        .banner({ city: member() ? '' : data.address })
        .then((reply) => {
          data.list5 = []
          // a reply it cannot use empties the carousel and leaves the postings as they were
          if (!reply.ok) return
          const { bannerList, information_list } = reply.data
          data.list5 = bannerList.map((banner) => banner.cover)
          data.bannerList = bannerList
          data.mesList = information_list.data
        })
        .catch(() => {})
    }

    function getUserInfo(): void {
      fetchSentProfile()
        .then((profile) => {
          // without a profile there is nothing to decide the city filter by
          if (!profile) return
          // A refused reply can still carry an object such as `{}`; it is kept as the profile and
          // counts as a non-member.
          data.userInfo = profile
          // The address has to be set before `getMes`, which reads it. On first open a non-member
          // without a stored city would only repeat the unfiltered request `onLoad` has sent, so
          // none is made.
          data.address = storedCity()
          if (member() || data.address !== '') getMes()
        })
        .catch(() => {})
    }

    // `callPoster` is taken out so that the spread below does not offer it under that name; the
    // screen binds it as `dPhone`.
    const { callPoster, ...listActions } = postingListActions(data, postingListVariants.home, getMes)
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
      ...listActions,
      dPhone: callPoster,
    }
  },
)
