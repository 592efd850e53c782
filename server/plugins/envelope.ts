import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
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
  408: '请求超时，请重试',
  413: '请求数据过大',
  415: MALFORMED,
  429: '请求过于频繁，请稍后再试',
  431: '请求数据过大',
}

function sendEnvelope(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.status(status).send({ code, msg, data: {} } satisfies Envelope<object>)
}

const refusalBody = (status: number) => ({ code: 500, msg: MESSAGE_BY_STATUS[status] ?? MALFORMED, data: {} }) satisfies Envelope<object>

/** An error Fastify raised: its refusals by their status, and anything else as a fault that is logged and never described. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed')
    return sendEnvelope(reply, 500, 500, SERVER_FAULT)
  }
  request.log.info({ code: error.code, status }, error.message)
  return reply.status(status).send(refusalBody(status))
}

/** Fastify's own refusals before routing, such as a path whose percent-encoding is not UTF-8: the envelope too. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answerError(error, request, reply)
}

const STATUS_OF_PARSER_ERROR: Record<string, number> = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 }

/** A request the HTTP parser refused (a header too large, a broken chunk): answered with the envelope, then the connection ends. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = STATUS_OF_PARSER_ERROR[error.code ?? ''] ?? 400
  const body = JSON.stringify(refusalBody(status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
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
      return answerError(error, request, reply)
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
