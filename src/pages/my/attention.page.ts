/*
 * Lists the stores and the welders a user follows, on two tabs that share one visible list but
 * count their pages separately. Loading, a tab tap and the refresh handed to the follow toggles
 * ask for page 1, while reaching the bottom raises the current tab's counter and then asks for
 * that page. getRecordList reads the tab and its counter at the moment it is called, so callers
 * set both first. Replies from an older round are dropped, and a failed further page takes its
 * counter step back.
 */
import type { FollowedStore, FollowedWelder } from '@contract/index'
import type { ListPage } from '@contract/index'
import { storeApi, weldingApi } from '@/api'
import { followVariants, toggleFollow } from '@/common/contact'
import { latestRequest } from '@/common/latest'
import { definePage, type PageObject } from '@/common/page'
import { FURTHER_PAGE, PER_PAGE, type PageQuery } from '@/common/paging'
import { withRecord } from '@/common/records'
import { toggleWelderFollow } from '@/common/weldingFollow'
import { platform } from '@/platform'

export const STORE_TAB = 1
export const WELDER_TAB = 2

export const TAB_LIST = [
  { id: STORE_TAB, name: '店铺', empty: '暂无关注的店铺,快去关注吧!' },
  { id: WELDER_TAB, name: '同城焊友', empty: '暂无关注的焊友,快去关注吧!' },
] as const

export type FollowItem = FollowedStore | FollowedWelder

export interface AttentionData {
  tabList: typeof TAB_LIST
  currentTab: number
  recordList: FollowItem[]
  /** Paging of the store tab. */
  queryObj: PageQuery
  /** Paging of the welding-friend tab. */
  queryObjs: PageQuery
  total: number
  isloading: boolean
  listFlag: boolean
}

export interface AttentionPage extends PageObject<AttentionData> {
  onLoad(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  clickTab(id: number): void
  clickUserInfo(item: FollowedStore): void
  guanZhuUser(item: FollowedStore): Promise<void>
  goShopDetail(item: FollowedWelder): void
  guanZhuTc(item: FollowedWelder): Promise<void>
}

/** The follow state's text at the right of a row. */
export const followStateText = (item: Pick<FollowItem, 'is_mutual'>) => (item.is_mutual === 0 ? '已关注' : '互相关注')

const counterOf = (tab: number): 'queryObj' | 'queryObjs' => (tab === STORE_TAB ? 'queryObj' : 'queryObjs')

/** One page of the tab's list, or nothing usable. */
async function fetchTab(tab: number, { page, per_page }: PageQuery): Promise<ListPage<FollowItem> | undefined> {
  const reply = tab === STORE_TAB ? await storeApi.myFollow({ page, per_page, type: 2 }) : await weldingApi.followList({ page, per_page })
  return reply.ok ? reply.data : undefined
}

/** `pages/my/attention` ("我的关注"): the stores and the welding friends followed, each tab with its own paging. */
export const attentionPage = definePage<AttentionData, AttentionPage>(
  () => ({
    tabList: TAB_LIST,
    currentTab: STORE_TAB,
    recordList: [],
    queryObj: { page: 1, per_page: PER_PAGE },
    queryObjs: { page: 1, per_page: PER_PAGE },
    total: 0,
    isloading: false,
    listFlag: false,
  }),
  (data) => {
    // a reply for the tab left, or for a page before the latest first page, lands nowhere
    const rounds = latestRequest()

    async function getRecordList(kind?: number): Promise<void> {
      const further = kind === FURTHER_PAGE
      const tab = data.currentTab
      const counter = counterOf(tab)
      if (further) data.isloading = true
      else {
        data[counter] = { page: 1, per_page: PER_PAGE }
        data.isloading = false
      }
      // A first page opens a new round and so outdates whatever is still under way; a further page
      // joins the running round and stays valid until the next first page.
      const isLatest = further ? rounds.current() : rounds.start()
      const sent = data[counter]
      const giveBack = () => {
        // A first page raised no counter, so it has nothing to give back, and an outdated request
        // must not touch a counter that was since reset. If page 3 fails, the counter returns to 2
        // and the next bottom event asks for page 3 again.
        if (!further || !isLatest()) return
        data.isloading = false
        data[counter] = { page: sent.page - 1, per_page: sent.per_page }
      }
      try {
        const list = await fetchTab(tab, sent)
        if (!isLatest()) return
        if (!list) return giveBack()
        data.isloading = false
        data.recordList = further ? [...data.recordList, ...list.data] : list.data
        data.listFlag = data.recordList.length === 0
        data.total = list.total
      } catch {
        giveBack()
      }
    }

    const refresh = () => getRecordList()

    return {
      onLoad: refresh,
      onReachBottom() {
        const counter = counterOf(data.currentTab)
        const { page, per_page } = data[counter]
        // With 30 rows at 10 a page, page 1 goes on because 10 < 30, and page 3 stops at 30 >= 30.
        // The loading flag keeps a second bottom event from raising the counter twice.
        if (page * per_page >= data.total || data.isloading) return
        data[counter] = { page: page + 1, per_page }
        void getRecordList(FURTHER_PAGE)
      },
      getRecordList,
      clickTab(id) {
        data.currentTab = id
        data.recordList = []
        // A total of 0 also blocks onReachBottom until the new tab's first reply has brought the
        // real one.
        data.total = 0
        data.listFlag = false
        void getRecordList()
      },
      clickUserInfo(item) {
        // The spread comes first so that the keys after it win. The receiving page lists postings
        // by user_id, here the store owner's id, and user_type 1 makes it take its title from the
        // owner's nickname instead of the store's name.
        const handed = { ...item, user_info: item.store_user, user_type: 1, is_fan: true, user_id: item.store_user.id, store_info: item.store }
        platform().navigation.navigateTo(withRecord('/pages/my/attentionUser', handed))
      },
      guanZhuUser: (item) => toggleFollow(followVariants.followList, item.store, { refresh }),
      goShopDetail(item) {
        platform().navigation.navigateTo(`/pages/shop/hanyouDetail?id=${item.id}`)
      },
      guanZhuTc: (item) => toggleWelderFollow(followVariants.weldingFollowList, item, { refresh }),
    }
  },
)
