/**
 * Start-up time and memory of the server run from source through tsx (as in
 * development) and built ahead (`npm run build:server`, as `npm start` runs
 * it), taking turns on one migrated and seeded database:
 *
 *   npm run build:server && npx tsx scripts/bench-start.ts
 *
 * BENCH_STARTS sets the starts of each (default 5). Loopback only.
 */
import { existsSync } from 'node:fs'
import { freshDatabase } from '../server/test/testApp'
import { call } from './loadHttp'
import { BUILT, FROM_SOURCE, startServerProcess } from './serverProcess'

const STARTS = Number(process.env.BENCH_STARTS ?? 5)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main() {
  if (!existsSync(BUILT[0]!)) throw new Error('build the server first: npm run build:server')
  const fresh = await freshDatabase()
  const settings = { DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', LOG_LEVEL: 'warn' }
  const figures = new Map<string, { ms: number[]; mb: number[] }>([
    ['from source (tsx)', { ms: [], mb: [] }],
    ['built (node dist/server/main.js)', { ms: [], mb: [] }],
  ])
  try {
    // the first start migrates and seeds
    await (await fresh.migrating(() => startServerProcess(settings))).stop('SIGTERM')
    for (let round = 0; round < STARTS; round++) {
      for (const [name, entry] of [...figures.keys()].map((name, i) => [name, i === 0 ? FROM_SOURCE : BUILT] as const)) {
        const started = performance.now()
        const server = await startServerProcess(settings, entry)
        const ms = performance.now() - started
        // a list answered: the code a request needs is loaded too
        await call(server.port, undefined, { path: '/api/information/index', body: { page: 1, per_page: 10, city: '' } })
        figures.get(name)!.ms.push(ms)
        figures.get(name)!.mb.push(server.rssMb())
        await server.stop('SIGTERM')
      }
    }
  } finally {
    await fresh.drop()
  }
  const rows = [...figures].map(([name, { ms, mb }]) => `| ${name} | ${median(ms).toFixed(0)} | ${median(mb).toFixed(0)} |`)
  process.stdout.write(['| server | start-up ms (median) | resident MB after one list |', '|---|---|---|', ...rows, ''].join('\n'))
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
