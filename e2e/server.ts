import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

const STARTED = /Orvane is running at (http:\/\/\S+?)\/?\n/
const START_TIMEOUT_MS = 30_000

/**
 * Starts the real server, as `npm start` does, on a fresh seeded database of
 * its own. It takes a free port itself and tells it in its start-up line, so
 * servers started side by side cannot race for one.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // every browser test signs in from 127.0.0.1, side by side: the throttles get room for all of them
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      SIGN_IN_LIMIT_PER_MINUTE: '10000',
      CODE_LIMIT_PER_MINUTE: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stderr.on('data', (chunk) => (log += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))

  async function stop() {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within ${START_TIMEOUT_MS / 1000} s:\n${log}`)), START_TIMEOUT_MS)
      child.stdout.on('data', (chunk) => {
        log += chunk
        const started = STARTED.exec(log)
        if (started) {
          clearTimeout(timer)
          resolve(started[1]!)
        }
      })
      child.once('exit', () => {
        clearTimeout(timer)
        reject(new Error(`server exited early:\n${log}`))
      })
    })
    return { baseUrl, dataDir, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
