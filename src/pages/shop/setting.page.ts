import type { ProductRecord } from '@contract/index'
import { productApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { productEditRoute } from '@/common/products'
import { withRecord } from '@/common/records'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

export const DELETE_PRODUCT_CONFIRM = '确认删除该产品吗?'

export interface SettingData {
  /** The user's own product; "" until it has arrived. */
  shopInfo: ProductRecord | ''
  /** A change is under way: taps send nothing more. */
  busy: boolean
}

export interface SettingPage extends PageObject<SettingData> {
  onLoad(query: Query): void
  onShow(): void
  check(): Promise<void>
  goSpec(): void
  goEdit(): void
  deleteShop(): Promise<void>
}

/** Store products (a class of 优势/兼营) have their own form; offers the discover services' one. */
export function editRouteOf(product: ProductRecord): string {
  return product.category === 0 ? productEditRoute(product) : withRecord('/pages/my/addProduct', product)
}

/** `pages/shop/setting` ("更多设置"): the owner's settings of one product `id`: shown or not, its prices, edit and delete. */
export const settingPage = definePage<SettingData, SettingPage>(
  () => ({ shopInfo: '', busy: false }),
  (data) => {
    let productId = 0
    let leaving = false

    function load(): void {
      if (productId === 0) return
      productApi
        .detail({ id: productId })
        .then((reply) => {
          if (reply.ok) data.shopInfo = reply.data
        })
        .catch(() => {})
    }

    async function whileBusy(work: (product: ProductRecord) => Promise<void>): Promise<void> {
      const product = data.shopInfo
      if (product === '' || data.busy || leaving) return
      data.busy = true
      try {
        await work(product)
      } catch {
        // no reply: nothing changed
      } finally {
        data.busy = false
      }
    }

    return {
      onLoad(query) {
        const id = Number(query.id)
        if (Number.isInteger(id) && id > 0) productId = id
      },
      // back from the price or edit forms: show what they saved
      onShow: load,
      check: () =>
        whileBusy(async (product) => {
          const is_show = product.is_show === 1 ? 0 : 1
          if ((await productApi.setShow({ id: product.id, is_show })).ok) product.is_show = is_show
        }),
      goSpec() {
        if (data.shopInfo !== '') platform().navigation.navigateTo(`/pages/shop/addSpec?id=${data.shopInfo.id}`)
      },
      goEdit() {
        if (data.shopInfo !== '') platform().navigation.navigateTo(editRouteOf(data.shopInfo))
      },
      deleteShop: () =>
        whileBusy(async (product) => {
          if (!(await platform().modal({ content: DELETE_PRODUCT_CONFIRM }))) return
          if (!(await productApi.remove({ id: product.id })).ok) return
          showMsg('删除成功', 1000)
          leaving = true
          platform().timers.setTimeout(() => platform().navigation.navigateBack(), LEAVE_DELAY_MS)
        }),
    }
  },
)
