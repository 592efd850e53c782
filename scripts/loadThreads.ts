/** The load loop spread over worker threads, for servers that answer faster than one client thread can ask. */
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { measureCall, type Call, type Figures, type Load } from './loadHttp'

interface Share {
  port: number
  target: Call
  load: Load
}

/** Rates add up; the p50 and p99 are the worst thread's. */
export async function measureInThreads(port: number, target: Call, load: Load, threads: number): Promise<Figures> {
  const share: Load = { ...load, requests: Math.ceil(load.requests / threads), concurrency: Math.ceil(load.concurrency / threads) }
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<Figures>((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { port, target, load: share } satisfies Share, execArgv: ['--import', 'tsx'] })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
  }
}

if (!isMainThread) {
  const { port, target, load } = workerData as Share
  parentPort?.postMessage(await measureCall(port, target, load))
}
