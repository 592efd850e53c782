/** The real server as a child process, for the scripts that flood, kill or soak it. Loopback only. */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerProcess {
  port: number
  pid: number
  /** Sends the signal and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<void>
  /** Resident memory of the process, in MB. */
  rssMb(): number
  /** With the loop probe: starts recording the event-loop delay of the server's process. */
  watchLoop(): Promise<void>
  /** With the loop probe: the longest delay and the 99th percentile since `watchLoop`, in ms. */
  loopDelay(): Promise<LoopDelay>
}

export interface LoopDelay {
  maxMs: number
  p99Ms: number
}

const STARTED = / is running at http:\/\/127\.0\.0\.1:(\d+)\//

/** The server as development runs it (TypeScript through tsx), and as production does (built by `npm run build:server`). */
export const FROM_SOURCE = ['--import', 'tsx', 'server/main.ts']
export const BUILT = ['dist/server/main.js']
/** A bare Fastify route in a process of its own, for the benchmarks to compare with. */
export const BARE_ROUTE = ['scripts/bareRoute.mjs']

const LOOP_PROBE = fileURLToPath(new URL('./loopProbe.mjs', import.meta.url))

export interface StartOptions {
  /** Preloads the loop probe, which reports the event-loop delay of the server's own process. */
  loopProbe?: boolean
  /** Drops what the server prints once it listens (a benchmark's request log), instead of passing it on. */
  dropOutput?: boolean
}

/** Starts the server on a free loopback port with these settings over the caller's environment; resolves once it listens. */
export function startServerProcess(
  settings: Record<string, string>,
  entry: readonly string[] = FROM_SOURCE,
  { loopProbe = false, dropOutput = false }: StartOptions = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [...(loopProbe ? ['--import', LOOP_PROBE] : []), ...entry], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...settings, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe', ...(loopProbe ? (['ipc'] as const) : [])],
  })
  const ask = <T>(message: string) =>
    new Promise<T>((resolve, reject) => {
      if (!child.send) return reject(new Error('the server was started without the loop probe'))
      child.once('message', (answer) => resolve(answer as T))
      child.send(message)
    })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s:\n${output}`)), 60_000)
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it listened:\n${output}`)))
    const read = (chunk: Buffer) => {
      output += chunk
      const port = STARTED.exec(output)?.[1]
      if (!port) return
      clearTimeout(timer)
      // the log goes on to the terminal from here: a fault or a warning shows while the script runs
      child.stdout?.off('data', read)
      if (dropOutput) child.stdout?.resume()
      else child.stdout?.pipe(process.stdout)
      child.stderr?.pipe(process.stderr)
      resolve({
        port: Number(port),
        pid: child.pid!,
        async stop(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await exited
        },
        watchLoop: () => ask<string>('loop:watch').then(() => undefined),
        loopDelay: () => ask<LoopDelay>('loop:report'),
        rssMb: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? Number.NaN) / 1024,
      })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
  })
}

/** The built H5 client when there is one, else a stand-in page written under `scratch`. */
export function webDirFor(scratch: string): string {
  const built = resolve('dist/build/h5')
  if (existsSync(join(built, 'index.html'))) return built
  const standIn = join(scratch, 'web')
  mkdirSync(standIn, { recursive: true })
  writeFileSync(join(standIn, 'index.html'), `<!doctype html><title>Orvane</title>${'<p>steel</p>'.repeat(100)}`)
  return standIn
}
