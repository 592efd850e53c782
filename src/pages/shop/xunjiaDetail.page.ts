import type { ProcurementRecord } from '@contract/index'
import { demandApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { platform } from '@/platform'

export interface XunjiaDetailData {
  /** The demand; "" until it has arrived. */
  shopDetail: ProcurementRecord | ''
  /** A call is being revealed: taps ask for no second reveal. */
  calling: boolean
}

export interface XunjiaDetailPage extends PageObject<XunjiaDetailData> {
  onLoad(query: Query): void
  clickImg(index: number, list: string[]): void
  call(): Promise<void>
}

/** `pages/shop/xunjiaDetail` ("询价单详情"): one procurement demand, by `id`; the call reveals the poster's number. */
export const xunjiaDetailPage = definePage<XunjiaDetailData, XunjiaDetailPage>(
  () => ({ shopDetail: '', calling: false }),
  (data) => ({
    onLoad(query) {
      const id = Number(query.id)
      if (!Number.isInteger(id) || id < 1) return
      demandApi
        .procurementDetail({ id })
        .then((reply) => {
          if (reply.ok) data.shopDetail = reply.data
        })
        .catch(() => {})
    },
    clickImg(index, list) {
      platform().previewImage(list, index)
    },
    async call() {
      const demand = data.shopDetail
      if (demand === '' || data.calling) return
      data.calling = true
      try {
        const reply = await demandApi.revealProcurementPhone({ id: demand.id })
        if (reply.ok && reply.data !== '') platform().makePhoneCall(reply.data)
      } catch {
        // no reply: nothing to dial
      } finally {
        data.calling = false
      }
    },
  }),
)
