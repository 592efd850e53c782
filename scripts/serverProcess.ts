/** The real server as a child process, for the scripts that flood, kill or soak it. Loopback only. */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServerProcess {
  port: number
  pid: number
  /** Sends the signal and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<void>
  /** Resident memory of the process, in MB. */
  rssMb(): number
}

const STARTED = /Orvane is running at http:\/\/127\.0\.0\.1:(\d+)\//

/** The server as development runs it (TypeScript through tsx), and as production does (built by `npm run build:server`). */
export const FROM_SOURCE = ['--import', 'tsx', 'server/main.ts']
export const BUILT = ['dist/server/main.js']

/** Starts the server on a free loopback port with these settings over the caller's environment; resolves once it listens. */
export function startServerProcess(settings: Record<string, string>, entry: readonly string[] = FROM_SOURCE): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, entry, {
    env: { ...process.env, LOG_LEVEL: 'warn', ...settings, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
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
      child.stdout?.pipe(process.stdout)
      child.stderr?.pipe(process.stderr)
      resolve({
        port: Number(port),
        pid: child.pid!,
        async stop(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await exited
        },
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
