/** The load loop of the benchmark, fault and soak scripts: kept-alive requests on loopback, bounded in count and time. */
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface Figures {
  rps: number
  p50: number
  p99: number
  /** Bytes of a reply, headers included, when the client counted them. */
  replyBytes?: number
}

export interface Load {
  requests: number
  concurrency: number
  /** Stops early once this many seconds have passed. */
  seconds?: number
}

export interface Call {
  method?: 'GET' | 'POST'
  path: string
  /** JSON body of a POST; `{}` when not given. */
  body?: object
  token?: string
  /** A loopback address of 127.0.0.0/8 to send from, so that a script can stand for many clients. */
  from?: string
  /** The `accept-encoding` the client sends (the child-process load only). */
  acceptEncoding?: string
}

export interface Answer {
  status: number
  text: string
}

/** Sends one request; only a loopback host is ever called. */
export function call(port: number, agent: Agent | undefined, { method = 'POST', path, body = {}, token = '', from }: Call): Promise<Answer> {
  const payload = method === 'POST' ? JSON.stringify(body) : ''
  const headers = method === 'POST' ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` } : {}
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path, method, agent, headers, localAddress: from }, (reply) => {
      let text = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (text += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }))
      reply.on('error', reject)
    })
    sent.on('error', reject)
    sent.end(payload)
  })
}

/** The 50th and 99th percentile of some latencies, in ms. */
export function percentiles(latencies: number[]): Pick<Figures, 'p50' | 'p99'> {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
  return { p50: at(0.5), p99: at(0.99) }
}

/** `load.requests` calls after `warmUp` more, `load.concurrency` at a time over kept-alive connections; each must answer 200. */
export async function measureCall(port: number, target: Call, load: Load, warmUp = 300): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.concurrency })
  const once = async () => {
    const { status } = await call(port, agent, target)
    if (status !== 200) throw new Error(`${target.path} answered ${status}`)
  }
  for (let i = 0; i < warmUp; i++) await once()
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  const deadline = started + (load.seconds ?? Number.POSITIVE_INFINITY) * 1000
  await Promise.all(
    Array.from({ length: load.concurrency }, async () => {
      while (next < load.requests && performance.now() < deadline) {
        next++
        const sent = performance.now()
        await once()
        latencies.push(performance.now() - sent)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { rps: latencies.length / seconds, ...percentiles(latencies) }
}

/** `load.requests` JSON POSTs of `body` to `path`, each answering 200. */
export function measure(port: number, path: string, body: object, load: Load): Promise<Figures> {
  return measureCall(port, { path, body }, load)
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}
