import { products, type ProductRecord } from '@contract/index'
import { fetchProfile, isMember, type Profile } from '@/common/auth'
import { definePage, type PageObject, type Query } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { platform } from '@/platform'
import { productDetailRoute, productTypeOf, TODAY_OFFER } from '@/common/products'

export const PUBLISH_PROMPT_TEXT = '您还不是我平台会员，请先购买会员后发布，是否确认购买会员？'
/** Typing waits this long for the next key before it searches. */
export const SEARCH_WAIT_MS = 500

export interface TodayYHData extends PagedList<ProductRecord> {
  /** The screen's type: 1 today's offers, 2 new products. */
  id: number
  kw: string
  show: boolean
  userInfo: Profile
  timer: unknown
}

export interface TodayYHPage extends PageObject<TodayYHData>, MemberPromptHandlers {
  onLoad(query: Query): void
  onShow(): void
  onUnload(): void
  onReachBottom(): void
  input(text: string): void
  clear(): void
  addShop(): void
  goShopDetail(product: ProductRecord): void
}

/**
 * `pages/shop/todayYH` ("今日优惠"): the shown products of one type, newest
 * first; anyone signed in searches the kind or the company name. Members add
 * a product of the screen's type.
 */
export const todayYHPage = definePage<TodayYHData, TodayYHPage>(
  () => ({ ...pagedList<ProductRecord>(), id: TODAY_OFFER, kw: '', show: false, userInfo: {}, timer: undefined }),
  (data) => {
    // a newer search's first page drops the replies of the older ones
    const paging = createPaging(data, { endpoint: products.lists, fields: () => ({ type: data.id, kw: data.kw.trim() }) })
    const cancelSearch = () => {
      if (data.timer !== undefined) platform().timers.clearTimeout(data.timer)
      data.timer = undefined
    }

    return {
      ...memberPromptHandlers(data),
      onLoad(query) {
        data.id = productTypeOf(query.id) ?? TODAY_OFFER
      },
      onShow() {
        void paging.getRecordList()
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
      },
      onUnload: cancelSearch,
      onReachBottom: paging.onReachBottom,
      input(text) {
        data.kw = text
        cancelSearch()
        data.timer = platform().timers.setTimeout(() => {
          data.timer = undefined
          void paging.getRecordList()
        }, SEARCH_WAIT_MS)
      },
      clear() {
        cancelSearch()
        data.kw = ''
        void paging.getRecordList()
      },
      addShop() {
        if (isMember(data.userInfo)) platform().navigation.navigateTo(`/pages/shop/addShopMes?id=${data.id}`)
        else data.show = true
      },
      goShopDetail(product) {
        platform().navigation.navigateTo(productDetailRoute(product))
      },
    }
  },
)
