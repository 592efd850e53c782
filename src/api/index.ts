/**
 * The typed client of the service: one function per endpoint of the contract,
 * grouped by domain. Screens call these; no screen writes an endpoint's path.
 *
 *   const reply = await storeApi.list({ province: '广东省', page: 1 })
 *   if (reply.ok) data.recordList = reply.data.data
 *
 * A group is named by its key in the contract's `endpoints`, so that the
 * contract's schemas stay out of the app's start-up.
 */
import { clientOf } from './client'

export const accountApi = clientOf('accounts')
export const operatorApi = clientOf('operator')
export const postingApi = clientOf('postings')
export const storeApi = clientOf('stores')
export const pointsApi = clientOf('points')
export const warehouseApi = clientOf('warehouse')
export const weldingApi = clientOf('welding')
export const demandApi = clientOf('demands')
export const messageApi = clientOf('messages')
export const membershipApi = clientOf('membership')

export const productApi = clientOf('products')
export const shopTransferApi = clientOf('shopTransfers')
export const ownDemandApi = clientOf('ownDemands')
export const jobApi = clientOf('jobs')
export const searchApi = clientOf('search')

export { call, type ApiReply } from './client'
