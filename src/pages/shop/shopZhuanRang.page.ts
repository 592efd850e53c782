import { shopTransfers, type ShopTransferRecord } from '@contract/index'
import { fetchProfile, isMember, type Profile } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { platform } from '@/platform'

export const IDENTITY_PROMPT_TEXT = '您还未上传身份证，是否前往上传？'

export interface ShopZhuanRangData extends PagedList<ShopTransferRecord> {
  /** Empty until a profile arrives. */
  userInfo: Profile
  show: boolean
}

export interface ShopZhuanRangPage extends PageObject<ShopZhuanRangData> {
  onShow(): void
  onReachBottom(): void
  getLianXi(phone: string): void
  addShop(): void
  closePopup(): void
  goVip(): void
}

/** Members may always list a shop; others once the identity screen has their name. */
export function mayAddShop(profile: Profile): boolean {
  return isMember(profile) || (typeof profile.username === 'string' && profile.username.trim() !== '')
}

/**
 * `pages/shop/shopZhuanRang` ("商铺转让"): every listing, newest first, each
 * with its contact's number to call; the add button's gate is the service's
 * too.
 */
export const shopZhuanRangPage = definePage<ShopZhuanRangData, ShopZhuanRangPage>(
  () => ({ ...pagedList<ShopTransferRecord>(), userInfo: {}, show: false }),
  (data) => {
    const paging = createPaging(data, { endpoint: shopTransfers.lists })
    return {
      onShow() {
        void paging.getRecordList()
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
      },
      onReachBottom: paging.onReachBottom,
      getLianXi(phone) {
        platform().makePhoneCall(phone)
      },
      addShop() {
        if (mayAddShop(data.userInfo)) platform().navigation.navigateTo('/pages/shop/addShop')
        else data.show = true
      },
      closePopup() {
        data.show = false
      },
      goVip() {
        platform().navigation.navigateTo('/pages/my/myMessage')
        data.show = false
      },
    }
  },
)
