/**
 * A fixed-length soak of the real server with a mix of what the app asks:
 * its page, the lists, the profile, phone reveals (writes), follows and
 * wrong sign-ins from many addresses (throttled as they should be). Reports
 * errors, p50 and p99 per kind, and the server's memory at the start and end.
 *
 *   npx tsx scripts/soak.ts                                 # SQLite
 *   bash scripts/with-postgres.sh npx tsx scripts/soak.ts   # PostgreSQL
 *
 * SOAK_SECONDS (180) and SOAK_CONCURRENCY (16) change the sizes. Loopback only.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD, DEMO_USERS } from '../server/db/seed/users'
import { freshDatabase } from '../server/test/testApp'
import { call, percentiles, type Call } from './loadHttp'
import { startServerProcess, webDirFor } from './serverProcess'

/**
 * The fallback applies only when the variable is unset: an empty one is not nullish, and Number
 * turns it into 0.
 */
const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const SECONDS = numberSetting('SOAK_SECONDS', 180)
const CONCURRENCY = numberSetting('SOAK_CONCURRENCY', 16)
const SAMPLE_EVERY_MS = 10_000

interface Kind {
  name: string
  /** How many of each 20 requests are of this kind. */
  share: number
  /**
   * Describes request number n without sending it; n counts across the whole run, so a kind can
   * vary its body or address by it.
   */
  call(n: number, token: string, storeIds: number[]): Call
  /** The statuses that are right for it; anything else, or no answer, is an error. */
  expected: number[]
}

const KINDS: Kind[] = [
  { name: 'GET /index.html', share: 5, call: () => ({ method: 'GET', path: '/index.html' }), expected: [200] },
  { name: '/api/banner', share: 3, call: () => ({ path: '/api/banner', body: { city: '' } }), expected: [200] },
  { name: '/api/information/index', share: 3, call: (n) => ({ path: '/api/information/index', body: { page: 1 + (n % 2), per_page: 10 } }), expected: [200] },
  { name: '/api/store/index', share: 2, call: () => ({ path: '/api/store/index', body: { page: 1, per_page: 10, province: '' } }), expected: [200] },
  { name: '/api/user/info', share: 2, call: (_n, token) => ({ path: '/api/user/info', token }), expected: [200] },
  { name: '/api/store/getMobile (write)', share: 2, call: (n, token, ids) => ({ path: '/api/store/getMobile', body: { id: ids[n % ids.length] }, token }), expected: [200] },
  {
    name: '/api/fans/follow (write)',
    share: 1,
    call: (n, token, ids) => ({ path: '/api/fans/follow', body: { type: 2, follow_type: 1 + (n % 2), concern_id: ids[n % ids.length] }, token }),
    expected: [200],
  },
  {
    name: 'wrong sign-in, 200 addresses',
    share: 2,
    call: (n) => ({ path: '/api/login/password', body: { phone: DEMO_USERS.nonMember.phone, password: 'wrong1' }, from: `127.0.2.${1 + (n % 200)}` }),
    // a wrong password, a locked phone, a throttled address
    expected: [400, 429],
  },
]
/**
 * Repeats each kind as often as its share, 20 entries in all, so that n % 20 picks the kind: 0 to
 * 4 fetch the page, 5 to 7 the banner, and 20 starts again with the page.
 */
const MIX = KINDS.flatMap((kind) => Array<Kind>(kind.share).fill(kind))

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'orvane-soak-'))
  const fresh = await freshDatabase()
  // The reveal limit is set far above what a run sends, because a reveal answered with anything
  // but 200 counts as an error.
  const settings = { DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', WEB_DIR: webDirFor(scratch), SEED_DEMO: '1', REVEAL_MAX_PER_DAY: '100000000' }
  const server = await fresh.migrating(() => startServerProcess(settings))
  // Allows as many sockets as there are workers, so that waiting for a free one does not add to
  // the measured times.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  try {
    const memory = [`start ${server.rssMb().toFixed(0)}`]
    // The sign-in and the store list come before the clock starts: they supply the token and ids
    // for the mix and stay out of the figures.
    const signedIn = await call(server.port, agent, { path: '/api/login/password', body: { phone: DEMO_USERS.member.phone, password: DEMO_PASSWORD } })
    const token = (JSON.parse(signedIn.text) as { data: { token: string } }).data.token
    const stores = JSON.parse((await call(server.port, agent, { path: '/api/store/index', body: { page: 1, per_page: 10, province: '' } })).text) as {
      data: { data: { id: number }[] }
    }
    const storeIds = stores.data.data.map((store) => store.id)

    // Every kind gets its list up front, which is what lets the lookups below assert that one is
    // there.
    const latencies = new Map(KINDS.map((kind) => [kind.name, [] as number[]]))
    const errors = new Map<string, number>()
    const started = performance.now()
    // The deadline is checked only before a request is sent. One already under way finishes later,
    // so the rate below is worked out from the measured time and not from SECONDS.
    const deadline = started + SECONDS * 1000
    const sampler = setInterval(() => memory.push(`${((performance.now() - started) / 1000).toFixed(0)} s ${server.rssMb().toFixed(0)}`), SAMPLE_EVERY_MS)
    let sent = 0
    // Each worker waits for its answer before it sends again, so at most CONCURRENCY requests are
    // open at once and a slower server is sent fewer.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < deadline) {
          // Nothing is awaited between reading and raising the counter, so no two workers get the
          // same number.
          const n = sent++
          const kind = MIX[n % MIX.length]!
          const at = performance.now()
          // A failed request becomes its message instead of a rejection, which would end
          // Promise.all and the run. A string therefore means no answer, a number an HTTP status.
          const status = await call(server.port, agent, kind.call(n, token, storeIds)).then(
            (answer) => answer.status,
            (error: Error) => error.message,
          )
          latencies.get(kind.name)!.push(performance.now() - at)
          if (typeof status === 'string' || !kind.expected.includes(status)) {
            // Errors are grouped by kind and outcome, as in '/api/banner: 500'.
            const key = `${kind.name}: ${status}`
            errors.set(key, (errors.get(key) ?? 0) + 1)
          }
        }
      }),
    )
    clearInterval(sampler)
    memory.push(`end ${server.rssMb().toFixed(0)}`)
    const seconds = (performance.now() - started) / 1000
    const rows = KINDS.map((kind) => {
      const times = latencies.get(kind.name)!
      const { p50, p99 } = percentiles(times)
      // Adds up the outcomes of one kind: 3 under '/api/banner: 500' and 1 under '/api/banner:
      // socket hang up' make 4.
      const failed = [...errors].filter(([key]) => key.startsWith(`${kind.name}:`)).reduce((sum, [, count]) => sum + count, 0)
      return `| ${kind.name} | ${times.length} | ${failed} | ${p50.toFixed(1)} | ${p99.toFixed(1)} |`
    })
    // The overall percentiles come from all times pooled, since percentiles of the kinds cannot be
    // averaged into them.
    const all = [...latencies.values()].flat()
    const overall = percentiles(all)
    process.stdout.write(
      [
        `${fresh.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${seconds.toFixed(0)} s, ${CONCURRENCY} at a time: ${all.length} requests, ${(all.length / seconds).toFixed(0)} req/s, p50 ${overall.p50.toFixed(1)} ms, p99 ${overall.p99.toFixed(1)} ms`,
        `errors: ${errors.size === 0 ? 'none' : [...errors].map(([key, count]) => `${key} ×${count}`).join('; ')}`,
        `server memory (RSS, MB): ${memory.join(', ')}`,
        '',
        '| request | sent | errors | p50 ms | p99 ms |',
        '|---|---|---|---|---|',
        ...rows,
        '',
      ].join('\n'),
    )
    // Sets the exit code without exiting, so that the cleanup below still runs.
    if (errors.size > 0) process.exitCode = 1
  } finally {
    // The order matters: the server stops before the database it uses is dropped and the scratch
    // directory is removed.
    agent.destroy()
    await server.stop('SIGTERM')
    await fresh.drop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
