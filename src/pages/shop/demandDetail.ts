import type { Query } from '@/common/page'
import { platform } from '@/platform'

export interface DemandDetailData<T> {
  /** The demand; "" until it has arrived. */
  shopDetail: T | ''
  /** A call is being revealed: taps ask for no second reveal. */
  calling: boolean
}

type Reply<D> = { ok: true; data: D } | { ok: false }

export interface DemandDetailCalls<T> {
  detail(body: { id: number }): Promise<Reply<T>>
  /** The poster's number through the recorded reveal. */
  reveal(body: { id: number }): Promise<Reply<string>>
}

/** A demand's detail screen, opened by `id`: it loads the demand, and `call` dials the poster through the reveal. */
export function demandDetailHandlers<T extends { id: number }>(data: DemandDetailData<T>, calls: DemandDetailCalls<T>) {
  return {
    onLoad(query: Query) {
      const id = Number(query.id)
      if (!Number.isInteger(id) || id < 1) return
      calls
        .detail({ id })
        .then((reply) => {
          if (reply.ok) data.shopDetail = reply.data
        })
        .catch(() => {})
    },
    async call() {
      const demand = data.shopDetail
      if (demand === '' || data.calling) return
      data.calling = true
      try {
        const reply = await calls.reveal({ id: demand.id })
        if (reply.ok && reply.data !== '') platform().makePhoneCall(reply.data)
      } catch {
        // no reply: nothing to dial
      } finally {
        data.calling = false
      }
    },
  }
}
