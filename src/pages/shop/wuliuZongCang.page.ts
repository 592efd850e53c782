import { demands, type LogisticsRecord } from '@contract/index'
import { defineDemandList } from './demandList'

/** `pages/shop/wuliuZongCang` ("物流总仓"): every open logistics demand, for admitted users, by region and category. */
export const wuliuZongCangPage = defineDemandList<LogisticsRecord>(demands.warehouse, '/pages/shop/wuliuDetail')
