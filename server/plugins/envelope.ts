import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** The reply body of every endpoint. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): { code: 200; msg: string; data: T } {
  return { code: 200, msg, data }
}

/** A refusal the user is told about: its message is shown as is. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code = 500,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

const SERVER_FAULT = '服务器繁忙，请稍后再试'
/** For a refusal while the server is too busy to take the request. */
export const SERVER_BUSY = SERVER_FAULT
export const NOT_FOUND = '接口不存在'
const MALFORMED = '请求数据格式错误'

/** Messages for the refusals Fastify itself raises, by HTTP status. */
const MESSAGE_BY_STATUS: Record<number, string> = {
  400: MALFORMED,
  404: NOT_FOUND,
  405: NOT_FOUND,
  413: '请求数据过大',
  415: MALFORMED,
  429: '请求过于频繁，请稍后再试',
}

function sendEnvelope(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.status(status).send({ code, msg, data: {} } satisfies Envelope<object>)
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

function allowedMethods(app: FastifyInstance, request: FastifyRequest): string[] {
  const url = request.url.split('?')[0] ?? ''
  return METHODS.filter((method) => app.hasRoute({ method, url }))
}

/** Turns every error and unknown route into the envelope; faults are logged and never described to the client. */
export default fp(
  async function envelope(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
      if (error instanceof Refusal) {
        return sendEnvelope(reply, error.status, error.code, error.message)
      }
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed')
        return sendEnvelope(reply, 500, 500, SERVER_FAULT)
      }
      request.log.info({ code: error.code, status }, error.message)
      return sendEnvelope(reply, status, 500, MESSAGE_BY_STATUS[status] ?? MALFORMED)
    })

    app.setNotFoundHandler((request, reply) => {
      const allowed = allowedMethods(app, request)
      if (allowed.length > 0) {
        reply.header('allow', allowed.join(', '))
        return sendEnvelope(reply, 405, 500, NOT_FOUND)
      }
      return sendEnvelope(reply, 404, 500, NOT_FOUND)
    })
  },
  { name: 'envelope' },
)
