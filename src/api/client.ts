import type { ApiEndpoint, BodyIn, endpoints, Success } from '@contract/index'
import paths from 'virtual:endpoint-paths'
import type { z } from 'zod'
import { requestObj } from '@/common/http'

/**
 * A reply as a screen meets it. `ok` is true only for code 200 with data that
 * meets the contract: then `data` is typed. Anything else (a refusal, 401, a
 * reply of another shape) comes as sent, for the screens that apply a reply
 * whatever its code; the service client has shown a refusal's message already.
 */
export type ApiReply<E extends ApiEndpoint> = ({ ok: true } & Success<E>) | { ok: false; code: unknown; msg: string; data: unknown }

type Contract = typeof import('@contract/index')
type Groups = typeof endpoints

// zod and the contract's schemas come in a chunk of their own, not with the app: the first request needs only a path
let contractLoading: Promise<Contract> | undefined
function loadContract(): Promise<Contract> {
  // a chunk that failed to come down (the network dropped) is asked for again by the next reply
  contractLoading ??= import('@contract/index').catch((error: unknown) => {
    contractLoading = undefined
    throw error
  })
  return contractLoading
}

const successSchemas = new WeakMap<ApiEndpoint, z.ZodType>()

function successSchema(contract: Contract, endpoint: ApiEndpoint): z.ZodType {
  let schema = successSchemas.get(endpoint)
  if (!schema) successSchemas.set(endpoint, (schema = contract.successEnvelope(endpoint)))
  return schema
}

async function asReply<E extends ApiEndpoint>(endpointIn: (contract: Contract) => E, body: unknown): Promise<ApiReply<E>> {
  const contract = await loadContract()
  // the body as sent, not the parsed copy: fields the contract does not name stay, as a record
  // handed to another screen or kept in storage carries everything the service sent
  if (successSchema(contract, endpointIn(contract)).safeParse(body).success) return { ok: true, ...(body as Success<E>) }
  const sent = typeof body === 'object' && body !== null ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : {}
  return { ok: false, code: sent.code, msg: typeof sent.msg === 'string' ? sent.msg : '', data: sent.data }
}

// asked for as the app starts: it comes down while the app sets itself up, before the first reply needs it
loadContract().catch(() => undefined)

function post(path: string, body: unknown): Promise<unknown> {
  return requestObj.post(path, body as Record<string, unknown> | undefined)
}

/** Posts to an endpoint of the contract; rejects only when no reply arrives, as the service client does. */
export function call<E extends ApiEndpoint>(endpoint: E, body?: BodyIn<E>): Promise<ApiReply<E>> {
  return post(endpoint.path, body).then((reply) => asReply(() => endpoint, reply))
}

// a body whose every field may be left out may be left out as a whole
type Caller<E> = E extends ApiEndpoint ? (Record<never, never> extends BodyIn<E> ? (body?: BodyIn<E>) => Promise<ApiReply<E>> : (body: BodyIn<E>) => Promise<ApiReply<E>>) : never

/** One typed function per endpoint of a contract group, named by the group so that the contract itself loads only with a reply. */
export function clientOf<G extends keyof Groups>(group: G): { [K in keyof Groups[G]]: Caller<Groups[G][K]> } {
  const entries = Object.entries(paths[group] as Record<string, { path: string }>).map(([name, { path }]) => [
    name,
    (body?: unknown) => post(path, body).then((reply) => asReply((contract) => contract.endpoints[group][name as keyof Groups[G]] as ApiEndpoint, reply)),
  ])
  return Object.fromEntries(entries) as { [K in keyof Groups[G]]: Caller<Groups[G][K]> }
}
