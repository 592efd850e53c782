import { demands, type ProcurementRecord } from '@contract/index'
import { defineDemandList } from './demandList'

/** The list row's title: the first item, and how many kinds the demand asks for. */
export function demandTitle(record: ProcurementRecord): string {
  const first = record.infos[0]
  const head = first ? [first.category, first.quality, first.num].filter((part) => part !== '').join(' ') : ''
  return `${head} 共${record.infos.length}种`
}

/** `pages/shop/shoppingHall` ("求购大厅"): the open procurement demands, for members, by region and category. */
export const shoppingHallPage = defineDemandList<ProcurementRecord>(demands.hall, '/pages/shop/xunjiaDetail')
