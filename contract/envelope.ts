import { z } from 'zod'
import type { ApiEndpoint, UploadEndpoint } from './endpoint'

/** Success carries code 200; a refusal code 500 with a message for the user; 401 asks for a signed-in user. */
export const SUCCESS = 200

/** The reply of every refusal and fault: the message, and no data. */
export const refusalEnvelope = z
  .object({ code: z.number().int(), msg: z.string(), data: z.object({}) })
  .meta({ id: 'Refusal', description: 'code 500 with a message to show, or 401 when a signed-in user is required' })

/** The success envelope of an endpoint, as a schema: what the service must send and the client may rely on. */
export function successEnvelope(endpoint: ApiEndpoint | UploadEndpoint) {
  const extra = endpoint.kind === 'api' ? endpoint.extra : {}
  return z.object({ code: z.literal(SUCCESS), msg: z.string(), data: endpoint.data, ...extra })
}

/** The paged form of list data. */
export function listPage<Item extends z.ZodType>(item: Item) {
  return z.object({ data: z.array(item), total: z.number().int().min(0) })
}

export type ListPage<T> = { data: T[]; total: number }
