import type { ProductRecord } from '@contract/index'
import { productApi } from '@/api'
import { fetchProfile, isMember, type Profile } from '@/common/auth'
import { POSTING_CONSENT } from '@/common/contact'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { productEditRoute } from '@/common/products'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { platform } from '@/platform'

export const REVEAL_PROMPT_TEXT = '您还不是我平台会员，请先购买会员，成功后，即可获得号码'
export const DELETE_CONFIRM = '确认删除吗?'

export interface NewShopDetailData {
  /** The product; "" until it has arrived. */
  shopInfo: ProductRecord | ''
  list5: string[]
  currentNum: number
  /** 0 contact mode; 1 owner mode, as the service says whose the product is. */
  flag: number
  /** The product's id, for the contact handler. */
  info: number
  show: boolean
  show1: boolean
  userInfo: Profile
  /** A reveal or a delete is under way: taps send nothing more. */
  busy: boolean
}

export interface NewShopDetailPage extends PageObject<NewShopDetailData>, MemberPromptHandlers {
  onLoad(query: Query): void
  swiperChange(position: number): void
  openSpec(): void
  closeSpec(): void
  getLianXi(id: number): Promise<void>
  deleteShop(): Promise<void>
  editShop(): void
}

/**
 * `pages/shop/newShopDetail` ("商品详情"): one product, by the `id` in `data`;
 * `pages/find/shopDetail` ("产品详情") shows a store's product, by `id`, with it.
 * The owner's view (delete, edit) follows the service's `is_self`; `mes`
 * "edit" of My records only asks for it. A tap on the kind line opens the
 * price-item popup when the product has items.
 */
export const newShopDetailPage = definePage<NewShopDetailData, NewShopDetailPage>(
  () => ({ shopInfo: '', list5: [], currentNum: 0, flag: 0, info: 0, show: false, show1: false, userInfo: {}, busy: false }),
  (data) => {
    // set once the product is deleted: the screen is being left
    let leaving = false
    async function whileBusy(work: () => Promise<void>): Promise<void> {
      if (data.busy || leaving) return
      data.busy = true
      try {
        await work()
      } catch {
        // no reply: nothing changed
      } finally {
        data.busy = false
      }
    }

    return {
      ...memberPromptHandlers(data),
      onLoad(query) {
        // the store's product detail names the product by `id` alone
        const id = Number(query.id ?? recordFromQuery<{ id?: unknown }>(query)?.id)
        if (!Number.isInteger(id) || id < 1) return
        data.info = id
        productApi
          .detail({ id })
          .then((reply) => {
            if (!reply.ok) return
            data.shopInfo = reply.data
            data.list5 = reply.data.banner
            data.flag = reply.data.is_self
          })
          .catch(() => {})
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
      },
      swiperChange(position) {
        data.currentNum = position
      },
      openSpec() {
        if (data.shopInfo !== '' && data.shopInfo.spec.length > 0) data.show1 = true
      },
      closeSpec() {
        data.show1 = false
      },
      getLianXi: (id) =>
        whileBusy(async () => {
          if (!isMember(data.userInfo)) {
            data.show = true
            return
          }
          if (!(await platform().modal({ content: POSTING_CONSENT }))) return
          const reply = await productApi.revealPhone({ id })
          if (reply.ok && reply.data !== '') platform().makePhoneCall(reply.data)
        }),
      deleteShop: () =>
        whileBusy(async () => {
          if (data.shopInfo === '' || !(await platform().modal({ content: DELETE_CONFIRM }))) return
          const reply = await productApi.remove({ id: data.shopInfo.id })
          if (!reply.ok) return
          showMsg('删除成功', 1000)
          leaving = true
          platform().timers.setTimeout(() => platform().navigation.navigateBack(), LEAVE_DELAY_MS)
        }),
      editShop() {
        if (data.shopInfo !== '') platform().navigation.navigateTo(productEditRoute(data.shopInfo))
      },
    }
  },
)
