import { products, type ProductRecord } from '@contract/index'
import { definePage, type PageObject, type Query } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { platform } from '@/platform'

export interface ProductManagementData extends PagedList<ProductRecord> {
  storeId: number
  /** 1 when the store is the viewer's own: the owner adds and manages. */
  is_self: number
  storeName: string
}

export interface ProductManagementPage extends PageObject<ProductManagementData> {
  onLoad(query: Query): void
  onShow(): void
  onReachBottom(): void
  addProduct(): void
  goProduct(product: ProductRecord): void
}

/**
 * `pages/my/productManagement` ("产品管理"): the products of the store `id`,
 * newest first. Its owner sees hidden ones too, adds products and opens each
 * one's settings; others open a product's detail.
 */
export const productManagementPage = definePage<ProductManagementData, ProductManagementPage>(
  () => ({ ...pagedList<ProductRecord>(), storeId: 0, is_self: 0, storeName: '' }),
  (data) => {
    const paging = createPaging(data, {
      endpoint: products.storeLists,
      fields: () => ({ store_id: data.storeId }),
      onPage(page) {
        data.is_self = page.is_self
        data.storeName = page.store_name
      },
    })
    const go = (route: string) => platform().navigation.navigateTo(route)
    return {
      onLoad(query) {
        const id = Number(query.id)
        if (Number.isInteger(id) && id > 0) data.storeId = id
      },
      onShow() {
        if (data.storeId > 0) void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      addProduct() {
        if (data.is_self === 1) go(`/pages/my/addProduct?g_name=${encodeURIComponent(data.storeName)}`)
      },
      goProduct(product) {
        go(data.is_self === 1 ? `/pages/shop/setting?id=${product.id}` : `/pages/find/shopDetail?id=${product.id}`)
      },
    }
  },
)
