/** The load loop of the benchmark scripts: kept-alive POSTs on loopback, a bounded number, a few at a time. */
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface Figures {
  rps: number
  p50: number
  p99: number
}

export interface Load {
  requests: number
  concurrency: number
}

/** `load.requests` POSTs after 300 to warm up, `load.concurrency` at a time over kept-alive connections. */
export async function measure(port: number, path: string, body: object, load: Load): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.concurrency })
  const payload = JSON.stringify(body)
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: 'Bearer ' } }, (reply) => {
        reply.resume()
        reply.on('end', () => (reply.statusCode === 200 ? resolve() : reject(new Error(`${path} answered ${reply.statusCode}`))))
      })
      call.on('error', reject)
      call.end(payload)
    })
  for (let i = 0; i < 300; i++) await once()
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: load.concurrency }, async () => {
      while (next < load.requests) {
        next++
        const sent = performance.now()
        await once()
        latencies.push(performance.now() - sent)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))]!
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}
