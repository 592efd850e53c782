/**
 * How the app's own files and reads hold up while wrong passwords flood the
 * sign-in: index.html and /api/banner measured on a quiet server, then under
 * floods from one client address and from many, and with the throttle lifted
 * so that only the bound on hashes at once stands between.
 *
 *   npx tsx scripts/bench-sign-in-flood.ts
 *
 * The real server runs as a child process on SQLite in a temporary folder.
 * BENCH_REQUESTS, BENCH_SECONDS and FLOOD_CONCURRENCY change the sizes.
 * Loopback only: the many addresses are 127.0.1.x.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, measureCall, type Call, type Figures } from './loadHttp'
import { startServerProcess, webDirFor } from './serverProcess'

const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const LOAD = { requests: numberSetting('BENCH_REQUESTS', 3000), concurrency: 8, seconds: numberSetting('BENCH_SECONDS', 15) }
const FLOOD_CONCURRENCY = numberSetting('FLOOD_CONCURRENCY', 64)
const MANY_ADDRESSES = Array.from({ length: 250 }, (_, i) => `127.0.1.${i + 1}`)

interface Case {
  name: string
  /** Where the flood comes from; none for the quiet server. */
  addresses: string[] | null
  signInLimit: string
}

const CASES: Case[] = [
  { name: 'quiet', addresses: null, signInLimit: '10' },
  { name: 'flood from one address', addresses: ['127.0.0.1'], signInLimit: '10' },
  { name: 'flood from 250 addresses', addresses: MANY_ADDRESSES, signInLimit: '10' },
  { name: 'flood from 250 addresses, throttle lifted', addresses: MANY_ADDRESSES, signInLimit: '1000000' },
]

const READS: Call[] = [
  { method: 'GET', path: '/index.html' },
  { path: '/api/banner', body: { city: '' } },
]

/** A phone nobody has: the server hashes against a stand-in, as for a real account, and no phone gets locked. */
const unknownPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Wrong-password sign-ins until stopped, counting the answers by status. */
function flood(port: number, addresses: string[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const statuses = new Map<number | string, number>()
  let running = true
  let sent = 0
  const note = (key: number | string) => statuses.set(key, (statuses.get(key) ?? 0) + 1)
  const started = performance.now()
  const workers = Array.from({ length: FLOOD_CONCURRENCY }, async (_, worker) => {
    while (running) {
      const from = addresses[(worker + sent++) % addresses.length]
      await call(port, agent, { path: '/api/login/password', body: { phone: unknownPhone(), password: 'wrong1' }, from }).then(
        ({ status }) => note(status),
        () => note('failed'),
      )
    }
  })
  return {
    async stop() {
      running = false
      await Promise.all(workers)
      agent.destroy()
      const seconds = (performance.now() - started) / 1000
      return [...statuses]
        .sort()
        .map(([status, count]) => `${status}: ${(count / seconds).toFixed(0)}/s`)
        .join(', ')
    },
  }
}

const row = (figures: Figures) => `${figures.rps.toFixed(0)} | ${figures.p50.toFixed(1)} | ${figures.p99.toFixed(1)}`

async function runCase(scratch: string, { name, addresses, signInLimit }: Case): Promise<string> {
  const dataDir = mkdtempSync(join(scratch, 'data-'))
  const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: webDirFor(scratch), SEED_DEMO: '1', SIGN_IN_LIMIT_PER_MINUTE: signInLimit })
  try {
    const flooding = addresses ? flood(server.port, addresses) : null
    if (flooding) await new Promise((done) => setTimeout(done, 2000))
    const figures = []
    for (const read of READS) figures.push(await measureCall(server.port, read, LOAD, 500))
    const answers = (await flooding?.stop()) ?? '-'
    return `| ${name} | ${figures.map(row).join(' | ')} | ${answers} |`
  } finally {
    await server.stop('SIGTERM')
  }
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'orvane-flood-'))
  try {
    const rows = []
    for (const floodCase of CASES) rows.push(await runCase(scratch, floodCase))
    process.stdout.write(
      [
        `${LOAD.requests} requests per read (at most ${LOAD.seconds} s), ${LOAD.concurrency} at a time; the flood ${FLOOD_CONCURRENCY} at a time`,
        '',
        '| case | index.html req/s | p50 ms | p99 ms | /api/banner req/s | p50 ms | p99 ms | flood answers by status |',
        '|---|---|---|---|---|---|---|---|',
        ...rows,
        '',
      ].join('\n'),
    )
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
