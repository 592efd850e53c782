import { demands, type ProcurementRecord } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { platform } from '@/platform'

export interface ShoppingHallData extends PagedList<ProcurementRecord> {
  /** The filters as typed; a search sends them. */
  region: string
  category: string
}

export interface ShoppingHallPage extends PageObject<ShoppingHallData> {
  onLoad(): void
  onReachBottom(): void
  search(): void
  goDetail(record: ProcurementRecord): void
}

/** The list row's title: the first item, and how many kinds the demand asks for. */
export function demandTitle(record: ProcurementRecord): string {
  const first = record.infos[0]
  const head = first ? [first.category, first.quality, first.num].filter((part) => part !== '').join(' ') : ''
  return `${head} 共${record.infos.length}种`
}

/** `pages/shop/shoppingHall` ("求购大厅"): the open procurement demands, for members, by region and category. */
export const shoppingHallPage = definePage<ShoppingHallData, ShoppingHallPage>(
  () => ({ ...pagedList<ProcurementRecord>(), region: '', category: '' }),
  (data) => {
    const paging = createPaging(data, { endpoint: demands.hall, fields: () => ({ region: data.region.trim(), category: data.category.trim() }) })
    return {
      onLoad() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      search() {
        void paging.getRecordList()
      },
      goDetail(record) {
        platform().navigation.navigateTo(`/pages/shop/xunjiaDetail?id=${record.id}`)
      },
    }
  },
)
