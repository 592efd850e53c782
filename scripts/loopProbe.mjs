/**
 * Preloaded into a benchmarked server (`node --import`): between the parent's
 * "watch" and "report" messages it records this process's event-loop delay,
 * so a benchmark sees the server's own holds and not its load client's.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'

let loop = monitorEventLoopDelay({ resolution: 1 })

process.on('message', (message) => {
  if (message === 'loop:watch') {
    loop.disable()
    loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    process.send?.('loop:watching')
  } else if (message === 'loop:report') {
    loop.disable()
    process.send?.({ maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 })
  }
})
// the channel must not keep a stopped server alive
process.channel?.unref()
