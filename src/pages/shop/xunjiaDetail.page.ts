/*
 * Shows one procurement demand, leaving the loading and the phone reveal to the shared detail
 * handlers and adding a picture preview of its own.
 */
import type { ProcurementRecord } from '@contract/index'
import { demandApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { platform } from '@/platform'
import { demandDetailHandlers, type DemandDetailData } from './demandDetail'

export type XunjiaDetailData = DemandDetailData<ProcurementRecord>

export interface XunjiaDetailPage extends PageObject<XunjiaDetailData> {
  onLoad(query: Query): void
  clickImg(index: number, list: string[]): void
  call(): Promise<void>
}

/** `pages/shop/xunjiaDetail` ("询价单详情"): one procurement demand, by `id`; the call reveals the poster's number. */
export const xunjiaDetailPage = definePage<XunjiaDetailData, XunjiaDetailPage>(
  () => ({ shopDetail: '', calling: false }),
  (data) => ({
    ...demandDetailHandlers(data, { detail: demandApi.procurementDetail, reveal: demandApi.revealProcurementPhone }),
    // The screen passes the index first, but the platform takes the list first, so the arguments
    // swap places here.
    clickImg(index, list) {
      platform().previewImage(list, index)
    },
  }),
)
