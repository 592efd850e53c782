/**
 * The benchmarks' load from child processes (autocannon, kept-alive
 * connections on loopback), so that the client's work never shares the
 * measured server's process, and several when one client is not enough.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Call, Figures, Load } from './loadHttp'

interface Share {
  port: number
  target: Call
  load: Load
}

const SHARE = 'LOAD_SHARE'
const WARM_UP_REQUESTS = 500

/** What a phone's browser sends: a benchmark with it pays for compressing the replies. */
export const PHONE_ENCODINGS = 'gzip, deflate, br, zstd'

function requestHeaders({ method = 'POST', token = '', acceptEncoding }: Call): Record<string, string> {
  return {
    ...(method === 'POST' ? { 'content-type': 'application/json', authorization: `Bearer ${token}` } : {}),
    ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
  }
}

/** `requests` calls, `concurrency` at a time; each must answer 200. */
async function measureHere(port: number, target: Call, { requests, concurrency }: Load): Promise<Figures> {
  const { method = 'POST', path, body = {} } = target
  const run = async (amount: number) => {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      method,
      headers: requestHeaders(target),
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
      connections: concurrency,
      amount,
      // it stops on a sample's tick: every second by default, which would round the duration up to whole seconds
      sampleInt: 10,
    })
    const failed = result.errors + result.timeouts + result.non2xx
    if (failed > 0)
      throw new Error(
        `${path}: ${failed} of ${result.requests.total + failed} requests failed (${result.errors} errors, ${result.timeouts} timeouts, ${JSON.stringify(result.statusCodeStats)})`,
      )
    return result
  }
  await run(WARM_UP_REQUESTS)
  const result = await run(requests)
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    replyBytes: result.throughput.total / result.requests.total,
  }
}

function measureInChild(share: Share): Promise<Figures> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SHARE]: JSON.stringify(share) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as Figures) : reject(new Error(`a load process exited with ${code}`))))
  })
}

/** The load from `processes` child processes (one by default): rates add up; the p50 and p99 are the worst process's. */
export async function measureInProcesses(port: number, target: Call, load: Load, processes = 1): Promise<Figures> {
  const load1: Load = { ...load, requests: Math.ceil(load.requests / processes), concurrency: Math.ceil(load.concurrency / processes) }
  const parts = await Promise.all(Array.from({ length: processes }, () => measureInChild({ port, target, load: load1 })))
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    replyBytes: parts[0]?.replyBytes,
  }
}

const share = process.env[SHARE]
if (share) {
  const { port, target, load } = JSON.parse(share) as Share
  process.stdout.write(JSON.stringify(await measureHere(port, target, load)))
}
