import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { refusalEnvelope, successEnvelope, type ApiEndpoint, type BodyOf, type Endpoint, type OutsideEndpoint, type Success, type UploadEndpoint } from '../../contract/index'
import { requireUser } from './auth'
import { parseBody } from './body'
import { brotliOf, COMPRESS_FROM_BYTES, takesBrotli } from './compression'
import { Refusal } from './envelope'
import type { KeptReply, SharedReplies } from '../lib/sharedReplies'

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether every reply is checked against its contract before it leaves, and whether a breach is explained in the reply. */
    replyCheck: ReplyCheck | undefined
  }
}

export interface ReplyCheck {
  on: boolean
  /** Outside production the reply names the breach, so a test or a developer sees it at once. */
  explain: boolean
}

export type RawQuery = Record<string, string | string[] | undefined>

/** What serves an endpoint: the parsed body (or, for uploads, nothing; for outside services, the raw query) and the request. */
export type Handler<E extends Endpoint> = E extends ApiEndpoint
  ? (body: BodyOf<E>, request: FastifyRequest) => Promise<Success<E>>
  : E extends UploadEndpoint
    ? (request: FastifyRequest) => Promise<Success<E>>
    : E extends OutsideEndpoint
      ? (query: RawQuery, request: FastifyRequest) => Promise<z.input<E['reply']>>
      : never

type Handlers<G extends Record<string, Endpoint>> = { [K in keyof G]: Handler<G[K]> }
interface ServeOptions extends Pick<RouteShorthandOptions, 'errorHandler'> {
  /**
   * Whose reply is kept and shown again while the database has not changed:
   * "signedOut", every signed-out caller's (it depends on the body alone);
   * "caller", each signed-in caller's own (it depends on who asks and the body).
   */
  keptReply?: 'signedOut' | 'caller'
}
type RouteOptions<G extends Record<string, Endpoint>> = Partial<Record<keyof G, ServeOptions>>

/** For an endpoint whose signed-out reply is every signed-out caller's. */
export const SHARED_REPLY: ServeOptions = { keptReply: 'signedOut' }
/** For a list of the caller's own, which they read again and again (pull to refresh, back from a detail). */
export const OWN_REPLY: ServeOptions = { keptReply: 'caller' }

/** Under what the reply to `request` is kept, or null when it is worked out each time. */
function keptReplyKey(kept: ServeOptions['keptReply'], path: string, request: FastifyRequest, body: unknown): string | null {
  if (kept === 'signedOut' && request.user === null) return `${path}\n${JSON.stringify(body)}`
  if (kept === 'caller' && request.user) return `${path}\n${request.user.id}\n${JSON.stringify(body)}`
  return null
}

const BREACH_MESSAGE = '服务器繁忙，请稍后再试'
/** A domain served on its own, as its tests do, checks and explains. */
const CHECK_WITHOUT_SETTINGS: ReplyCheck = { on: true, explain: true }

/** Keys of `sent` that the parse dropped: zod keeps quiet about fields the contract does not name. */
function droppedKeys(sent: unknown, kept: unknown, path: string): string[] {
  if (Array.isArray(sent) && Array.isArray(kept)) return sent.flatMap((item, index) => droppedKeys(item, kept[index], `${path}[${index}]`))
  if (typeof sent !== 'object' || sent === null || typeof kept !== 'object' || kept === null) return []
  const keptRecord = kept as Record<string, unknown>
  return Object.entries(sent).flatMap(([key, value]) => {
    if (value === undefined) return []
    const at = path ? `${path}.${key}` : key
    return key in keptRecord ? droppedKeys(value, keptRecord[key], at) : [at]
  })
}

/** Why `reply` does not meet `schema`, or null when it does, to the letter: no field more, none less. */
export function contractBreach(schema: z.ZodType, reply: unknown): string | null {
  const parsed = schema.safeParse(reply)
  if (!parsed.success) return z.prettifyError(parsed.error)
  const extra = droppedKeys(reply, parsed.data, '')
  return extra.length > 0 ? `fields beyond the contract: ${extra.join(', ')}` : null
}

function replySchema(endpoint: Endpoint): z.ZodType {
  if (endpoint.kind === 'outside') return endpoint.reply
  // handlers throw their refusals, but a returned one is a reply in its own right
  return z.union([successEnvelope(endpoint), refusalEnvelope])
}

function inputOf(endpoint: Endpoint, request: FastifyRequest): unknown[] {
  if (endpoint.kind === 'api') return [parseBody(request, endpoint.body), request]
  if (endpoint.kind === 'outside') return [request.query as RawQuery, request]
  return [request]
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** A kept reply as the pipeline would have sent it: JSON, or the same in brotli for a client the plugin would answer so. */
function sendShared(shared: SharedReplies, request: FastifyRequest, reply: FastifyReply, key: string, kept: KeptReply): string | Buffer {
  reply.type(JSON_TYPE)
  if (kept.bytes < COMPRESS_FROM_BYTES || !takesBrotli(request.headers)) return kept.json
  reply.header('vary', 'accept-encoding').header('content-encoding', 'br')
  return shared.brotliOf(key, kept, brotliOf)
}

/**
 * Registers one domain's endpoints, each served by the handler under its
 * name: the request is parsed by the contract, sign-in is required where the
 * contract says so, and the reply is checked when the app checks replies.
 */
export function serve<G extends Record<string, Endpoint>>(app: FastifyInstance, group: G, handlers: Handlers<G>, options: RouteOptions<G> = {}): void {
  for (const name of Object.keys(group) as (keyof G & string)[]) {
    const endpoint = group[name] as Endpoint
    const handler = handlers[name] as (...args: unknown[]) => Promise<unknown>
    const schema = replySchema(endpoint)
    const { keptReply, ...routeOptions } = options[name] ?? {}
    const checked = async (request: FastifyRequest, input: unknown[]) => {
      const reply = await handler(...input)
      const check = app.replyCheck ?? CHECK_WITHOUT_SETTINGS
      if (check.on) {
        const breach = contractBreach(schema, reply)
        if (breach) {
          request.log.error({ breach }, 'reply breaks its contract')
          throw new Refusal(check.explain ? `回复不符合接口约定：${breach}` : BREACH_MESSAGE, 500)
        }
      }
      return reply
    }
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      ...routeOptions,
      ...(endpoint.kind !== 'outside' && endpoint.access === 'user' ? { preHandler: requireUser } : {}),
      handler: async (request, reply) => {
        const input = inputOf(endpoint, request)
        const shared = app.sharedReplies
        const key = shared && keptReplyKey(keptReply, endpoint.path, request, input[0])
        if (!shared) return checked(request, input)
        if (!key) {
          const made = await checked(request, input)
          const ofKept = shared.replyOfKept(made)
          return ofKept ? sendShared(shared, request, reply, ofKept.key, ofKept.reply) : made
        }
        return sendShared(shared, request, reply, key, await shared.reply(key, () => checked(request, input)))
      },
    })
  }
}

/** Tells every domain whether to check its replies. */
export default fp<ReplyCheck>(
  async function contract(app, check) {
    app.decorate('replyCheck', { on: check.on, explain: check.explain })
  },
  { name: 'contract' },
)
