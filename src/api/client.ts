import { successEnvelope, type ApiEndpoint, type BodyIn, type Success } from '@contract/index'
import type { z } from 'zod'
import { requestObj } from '@/common/http'

/**
 * A reply as a screen meets it. `ok` is true only for code 200 with data that
 * meets the contract: then `data` is typed. Anything else (a refusal, 401, a
 * reply of another shape) comes as sent, for the screens that apply a reply
 * whatever its code; the service client has shown a refusal's message already.
 */
export type ApiReply<E extends ApiEndpoint> = ({ ok: true } & Success<E>) | { ok: false; code: unknown; msg: string; data: unknown }

const successSchemas = new WeakMap<ApiEndpoint, z.ZodType>()

function successSchema(endpoint: ApiEndpoint): z.ZodType {
  let schema = successSchemas.get(endpoint)
  if (!schema) successSchemas.set(endpoint, (schema = successEnvelope(endpoint)))
  return schema
}

function asReply<E extends ApiEndpoint>(endpoint: E, body: unknown): ApiReply<E> {
  // the body as sent, not the parsed copy: fields the contract does not name stay, as a record
  // handed to another screen or kept in storage carries everything the service sent
  if (successSchema(endpoint).safeParse(body).success) return { ok: true, ...(body as Success<E>) }
  const sent = typeof body === 'object' && body !== null ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : {}
  return { ok: false, code: sent.code, msg: typeof sent.msg === 'string' ? sent.msg : '', data: sent.data }
}

/** Posts to an endpoint of the contract; rejects only when no reply arrives, as the service client does. */
export function call<E extends ApiEndpoint>(endpoint: E, body?: BodyIn<E>): Promise<ApiReply<E>> {
  return requestObj.post(endpoint.path, body as Record<string, unknown> | undefined).then((reply) => asReply(endpoint, reply))
}

// a body whose every field may be left out may be left out as a whole
type Caller<E> = E extends ApiEndpoint ? (Record<never, never> extends BodyIn<E> ? (body?: BodyIn<E>) => Promise<ApiReply<E>> : (body: BodyIn<E>) => Promise<ApiReply<E>>) : never

/** One typed function per endpoint of a contract group. */
export function clientOf<G extends Record<string, ApiEndpoint>>(group: G): { [K in keyof G]: Caller<G[K]> } {
  const entries = Object.entries(group).map(([name, endpoint]) => [name, (body?: BodyIn<typeof endpoint>) => call(endpoint, body)])
  return Object.fromEntries(entries) as { [K in keyof G]: Caller<G[K]> }
}
