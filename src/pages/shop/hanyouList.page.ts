/*
 * Shows a paged board of entries for one city and lets members search another. Every load goes
 * through getTodayYH, which either starts again at page 1 or appends the page that onReachBottom
 * has just counted on. Typing is debounced through data.timer, and latestRequest guards against
 * replies that a newer load has overtaken.
 */
import type { WeldingFriend } from '@contract/index'
import { weldingApi } from '@/api'
import { fetchProfile, readToken, type Profile } from '@/common/auth'
import { followVariants } from '@/common/contact'
import { latestRequest } from '@/common/latest'
import { definePage, type PageObject } from '@/common/page'
import { FURTHER_PAGE, PER_PAGE, type PageQuery } from '@/common/paging'
import { showMsg } from '@/common/showMsg'
import { toggleWelderFollow } from '@/common/weldingFollow'
import { platform } from '@/platform'

export const MEMBERS_ONLY_TEXT = '仅会员用户可使用'
export const SEARCH_WAIT_MS = 500

export interface HanyouListData {
  queryObj: PageQuery
  total: number
  isloading: boolean
  shopList: WeldingFriend[]
  /** The city typed in the search bar. */
  kw: string
  /** The default city, as the service names it; "" until the first reply. */
  city: string
  timer: unknown
  /** "" until `/api/user/info` answers. */
  userInfo: Profile | ''
  token: string
}

export interface HanyouListPage extends PageObject<HanyouListData> {
  onLoad(): void
  onUnload(): void
  onReachBottom(): void
  getTodayYH(kind?: number): Promise<void>
  input(text: string): void
  clear(): void
  guanzhu(entry: WeldingFriend): Promise<void>
  quxiaoGz(entry: WeldingFriend): Promise<void>
  goShopDetail(entry: WeldingFriend): void
}

/** `pages/shop/hanyouList` ("同城焊友"): the default city's board; members search another city. */
export const hanyouListPage = definePage<HanyouListData, HanyouListPage>(
  () => ({ queryObj: { page: 1, per_page: PER_PAGE }, total: 0, isloading: false, shopList: [], kw: '', city: '', timer: undefined, userInfo: '', token: '' }),
  (data) => {
    // Shared by all loads of this page instance, so that a reply can tell whether a newer first
    // page was requested meanwhile.
    const rounds = latestRequest()

    async function getTodayYH(kind?: number): Promise<void> {
      const further = kind === FURTHER_PAGE
      if (further) data.isloading = true
      else data.queryObj = { page: 1, per_page: PER_PAGE }
      // A first page opens a new round, while a further page belongs to the round already running.
      // Page 2 of the old city is therefore discarded if a search starts before it arrives,
      // instead of being appended to the new results.
      const isLatest = further ? rounds.current() : rounds.start()
      const { page, per_page } = data.queryObj
      // Kept from the time of the request, because data.kw may have changed by the time the reply
      // is handled.
      const searched = data.kw
      try {
        const reply = await weldingApi.list({ page, per_page, city: searched || data.city })
        if (!isLatest()) return
        if (further) data.isloading = false
        if (!reply.ok) {
          // the page was counted on before it arrived: the next reach-bottom asks for it again
          if (further) data.queryObj = { page: page - 1, per_page }
          return
        }
        // Only an unsearched reply names the default city; storing a searched one would make
        // clear() return to the wrong board.
        if (!searched) data.city = reply.data.city
        data.shopList = further ? [...data.shopList, ...reply.data.data] : reply.data.data
        data.total = reply.data.total
      } catch {
        if (isLatest() && further) {
          data.isloading = false
          data.queryObj = { page: page - 1, per_page }
        }
      }
    }

    // Takes no argument, so whatever a caller passes cannot be mistaken for a kind; it reloads
    // from page 1.
    const refresh = () => getTodayYH()
    const cancelSearch = () => {
      if (data.timer !== undefined) platform().timers.clearTimeout(data.timer)
      data.timer = undefined
    }

    return {
      onLoad() {
        data.token = readToken()
        void getTodayYH()
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
      },
      onUnload: cancelSearch,
      onReachBottom() {
        const { page, per_page } = data.queryObj
        // With a total of 23 and 10 per page, pages 1 and 2 lead on (10 and 20 are below 23) and
        // page 3 stops at 30. Before the first reply the total is 0, so nothing further is
        // requested.
        if (page * per_page >= data.total || data.isloading) return
        data.queryObj = { page: page + 1, per_page }
        void getTodayYH(FURTHER_PAGE)
      },
      getTodayYH,
      input(text) {
        // Until the profile has arrived, the viewer is treated as a non-member.
        if (data.userInfo === '' || data.userInfo.is_member !== 1) {
          showMsg(MEMBERS_ONLY_TEXT, 1500)
          return
        }
        // Each input restarts the wait, so only the last text within 500 ms is searched.
        cancelSearch()
        data.timer = platform().timers.setTimeout(() => {
          data.timer = undefined
          data.kw = text.trim()
          void getTodayYH()
        }, SEARCH_WAIT_MS)
      },
      clear() {
        // A search still waiting would otherwise fire after the clearing and put its text back.
        cancelSearch()
        data.kw = ''
        void getTodayYH()
      },
      // Following and unfollowing make the same call; toggleWelderFollow gets the entry itself and
      // works from there.
      guanzhu: (entry) => toggleWelderFollow(followVariants.weldingList, entry, { token: data.token, refresh }),
      quxiaoGz: (entry) => toggleWelderFollow(followVariants.weldingList, entry, { token: data.token, refresh }),
      goShopDetail(entry) {
        platform().navigation.navigateTo(`/pages/shop/hanyouDetail?id=${entry.id}`)
      },
    }
  },
)
