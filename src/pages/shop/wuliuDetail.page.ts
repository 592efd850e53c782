import type { LogisticsRecord } from '@contract/index'
import { demandApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { demandDetailHandlers, type DemandDetailData } from './demandDetail'

export type WuliuDetailData = DemandDetailData<LogisticsRecord>

export interface WuliuDetailPage extends PageObject<WuliuDetailData> {
  onLoad(query: Query): void
  call(): Promise<void>
}

/** `pages/shop/wuliuDetail` ("详情"): one logistics demand of the warehouse, by `id`; the call reveals the poster's number. */
export const wuliuDetailPage = definePage<WuliuDetailData, WuliuDetailPage>(
  () => ({ shopDetail: '', calling: false }),
  (data) => demandDetailHandlers(data, { detail: demandApi.logisticsDetail, reveal: demandApi.revealLogisticsPhone }),
)

/** The goods in one line: the first kind with its weight, and how many kinds there are. */
export function goodsTitle(record: LogisticsRecord): string {
  const first = record.infos[0]
  const head = first ? `${first.category} ${first.weight}吨` : ''
  return `${head} 共${record.infos.length}种`
}
