/*
 * Shows the user's own records, one kind per tab, and lets them be opened, edited or deleted.
 * `tabCurrent` drives everything: it picks the list endpoint and the `type` field that the shared
 * paging sends, and it is passed on when a product opens. Deletes of the three deletable kinds run
 * through one `remove`, which holds the `deleting` flag from the question to the answer. Edits
 * hand the whole record to the form's route.
 */
import { ownDemands, products, shopTransfers, type OwnLogisticsRecord, type OwnProcurementRecord, type ProductRecord, type ShopTransferRecord } from '@contract/index'
import { ownDemandApi, shopTransferApi, type ApiReply } from '@/api'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type ListEndpoint, type PagedList } from '@/common/paging'
import { productDetailRoute } from '@/common/products'
import { withRecord } from '@/common/records'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

/**
 * The ids are more than tab keys: 1 and 2 are sent to the service as the product `type`, and 4
 * goes to the shop form as `current`. Renumbering them would change requests.
 */
export const TODAY_OFFERS_TAB = 1
export const NEW_PRODUCTS_TAB = 2
export const SHOP_TRANSFER_TAB = 4
export const LOGISTICS_TAB = 5
export const PROCUREMENT_TAB = 6

export const TAB_LIST = [
  { id: TODAY_OFFERS_TAB, name: '今日优惠', empty: '暂无产品数据' },
  { id: NEW_PRODUCTS_TAB, name: '新产品', empty: '暂无产品数据' },
  { id: SHOP_TRANSFER_TAB, name: '店铺转让', empty: '暂无商铺信息' },
  { id: LOGISTICS_TAB, name: '物流总仓', empty: '暂无数据' },
  { id: PROCUREMENT_TAB, name: '求购大厅', empty: '暂无数据' },
] as const

export const SHOP_DELETE_CONFIRM = '确认删除该条商铺信息吗?'
export const DEMAND_DELETE_CONFIRM = '确认删除吗?'

export type RecordRow = ProductRecord | ShopTransferRecord | OwnLogisticsRecord | OwnProcurementRecord

export interface MyRecordData extends PagedList<RecordRow> {
  tabList: typeof TAB_LIST
  tabCurrent: number
  /** A delete is under way: taps send nothing more. */
  deleting: boolean
}

export interface MyRecordPage extends PageObject<MyRecordData> {
  onShow(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  clickTab(id: number): void
  goShopDetail(product: ProductRecord): void
  deltetShop(shop: ShopTransferRecord): Promise<void>
  deleteBox5(demand: OwnLogisticsRecord): Promise<void>
  deleteBox6(demand: OwnProcurementRecord): Promise<void>
  editShop(shop: ShopTransferRecord): void
  editeBox5(demand: OwnLogisticsRecord): void
  editeBox6(demand: OwnProcurementRecord): void
}

/**
 * Also the register of valid tabs, which `clickTab` checks. The endpoints return different row
 * types, so the cast is needed to keep them in one map; the compiler doesn't check that a tab and
 * its rows match.
 */
const LIST_OF_TAB: Record<number, ListEndpoint<RecordRow>> = {
  [TODAY_OFFERS_TAB]: products.myLists,
  [NEW_PRODUCTS_TAB]: products.myLists,
  [SHOP_TRANSFER_TAB]: shopTransfers.myLists,
  [LOGISTICS_TAB]: ownDemands.myLogistics,
  [PROCUREMENT_TAB]: ownDemands.myProcurement,
} as unknown as Record<number, ListEndpoint<RecordRow>>

/** "钢板 30吨 共3种": a logistics demand's first goods and how many kinds it carries. */
export function logisticsTitle(demand: OwnLogisticsRecord): string {
  const first = demand.infos[0]
  return `${first?.category ?? ''} ${first?.weight ?? ''}吨 共${demand.infos.length}种`
}

/** "螺纹钢 国标 20吨 共2种": a procurement demand's first item and how many kinds it asks for. */
export function procurementTitle(demand: OwnProcurementRecord): string {
  const first = demand.infos[0]
  // Empty parts are dropped before joining, so a missing quality leaves no double space: '螺纹钢', ''
  // and '20' give '螺纹钢 20'.
  const head = first ? [first.category, first.quality, first.num].filter((part) => part !== '').join(' ') : ''
  // an amount typed as "20吨" already names its unit
  return `${head}${head.endsWith('吨') ? '' : '吨'} 共${demand.infos.length}种`
}

/**
 * `pages/shop/myRecord` ("我的记录"): the user's own products, shop transfers
 * and demands, one kind per tab. Every appearance, tab change and delete
 * loads page 1 of the selected tab; a reply for a tab no longer selected is
 * dropped by the paging's first-page rule.
 */
export const myRecordPage = definePage<MyRecordData, MyRecordPage>(
  () => ({ ...pagedList<RecordRow>(), tabList: TAB_LIST, tabCurrent: TODAY_OFFERS_TAB, deleting: false }),
  (data) => {
    const paging = createPaging(data, {
      // A getter, so the list follows the tab selected when it is read. A plain property would
      // stay with the tab selected at creation.
      get endpoint() {
        return LIST_OF_TAB[data.tabCurrent]!
      },
      // Both product tabs share one endpoint and differ only in this number; the other tabs send
      // an empty `type`.
      fields: () => ({ type: data.tabCurrent === TODAY_OFFERS_TAB || data.tabCurrent === NEW_PRODUCTS_TAB ? data.tabCurrent : '' }) as never,
    })

    // Shared path of the deletes: ask, post, report, reload. `post` is a function so that nothing
    // is sent before the user has confirmed.
    async function remove(content: string, post: () => Promise<ApiReply<typeof shopTransfers.remove>>): Promise<void> {
      if (data.deleting) return
      // Set before the dialog opens, so a second tap can't even raise a second question.
      data.deleting = true
      try {
        if (!(await platform().modal({ content }))) return
        // A refused delete ends here, without the success message and without a reload.
        if (!(await post()).ok) return
        showMsg('删除成功', 1000)
        // Not awaited, so the lock is released without waiting for the list.
        void paging.getRecordList()
      } catch {
        // no reply: the list stays as it was
      } finally {
        // Reached from the early returns too; otherwise one declined question would block later
        // deletes.
        data.deleting = false
      }
    }

    // `current` here is the demand form's own numbering, 1 for logistics and 2 for procurement,
    // not the tab ids 5 and 6. It follows the spread so that it wins over a field of the same name
    // in the record.
    const editDemand = (demand: OwnLogisticsRecord | OwnProcurementRecord, current: number) =>
      platform().navigation.navigateTo(withRecord('/pages/shop/postDemand', { ...demand, current }))

    return {
      onShow() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      getRecordList: paging.getRecordList,
      clickTab(id) {
        // An id without a list, such as 3, is ignored; the getter above relies on `tabCurrent`
        // having an entry.
        if (!(id in LIST_OF_TAB)) return
        data.tabCurrent = id
        // Emptied at once, because rows of the previous tab have another shape and must not appear
        // under the new one while its page loads.
        data.recordList = []
        data.total = 0
        void paging.getRecordList()
      },
      goShopDetail(product) {
        // The selected tab serves as the product type, so this belongs to rows of tabs 1 and 2.
        platform().navigation.navigateTo(productDetailRoute({ id: product.id, type: data.tabCurrent }, 'edit'))
      },
      deltetShop: (shop) => remove(SHOP_DELETE_CONFIRM, () => shopTransferApi.remove({ id: shop.id })),
      deleteBox5: (demand) => remove(DEMAND_DELETE_CONFIRM, () => ownDemandApi.deleteLogistics({ id: demand.id })),
      deleteBox6: (demand) => remove(DEMAND_DELETE_CONFIRM, () => ownDemandApi.deleteProcurement({ id: demand.id })),
      editShop(shop) {
        platform().navigation.navigateTo(withRecord('/pages/shop/addShop', { ...shop, current: SHOP_TRANSFER_TAB }))
      },
      editeBox5: (demand) => editDemand(demand, 1),
      editeBox6: (demand) => editDemand(demand, 2),
    }
  },
)
