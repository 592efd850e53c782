/**
 * Kills the server with SIGKILL in the middle of a burst of writes, starts it
 * again on the same database, and checks that every write it acknowledged is
 * there and that the database is intact; several rounds.
 *
 *   npx tsx scripts/fault-kill.ts                                 # SQLite
 *   bash scripts/with-postgres.sh npx tsx scripts/fault-kill.ts   # PostgreSQL
 *
 * The writes: phone reveals of a member (a row each) and password sign-ins
 * (a session each, whose token must still sign in). FAULT_ROUNDS and
 * FAULT_WRITERS change the sizes. Loopback only.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { Agent } from 'node:http'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/index'
import { DEMO_PASSWORD, DEMO_USERS } from '../server/db/seed/users'
import { freshDatabase } from '../server/test/testApp'
import { call } from './loadHttp'
import { startServerProcess, type ServerProcess } from './serverProcess'

/**
 * The fallback stands in only for an unset variable; one that is set but empty reads as 0.
 */
const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const ROUNDS = numberSetting('FAULT_ROUNDS', 5)
const WRITERS = numberSetting('FAULT_WRITERS', 16)
const PHONES = Object.values(DEMO_USERS).map((user) => user.phone)

const data = <T>(text: string) => JSON.parse(text) as { code: number; data: T }

/**
 * One object of this shape is shared by the writers of a burst and carried through the rounds. It
 * only grows, so each round's check also covers the writes of the rounds before it.
 */
interface Acknowledged {
  reveals: number
  tokens: string[]
}

/**
 * Answers null for any status but 200, so a refused sign-in is never counted as an acknowledged
 * session.
 */
async function signIn(port: number, agent: Agent, phone: string): Promise<string | null> {
  const { status, text } = await call(port, agent, { path: '/api/login/password', body: { phone, password: DEMO_PASSWORD } })
  return status === 200 ? data<{ token: string }>(text).data.token : null
}

/** Writes until the server dies under it, counting what it acknowledged. */
async function burst(server: ServerProcess, member: string, storeIds: number[], acknowledged: Acknowledged, killAfterMs: number) {
  // One socket per writer: a writer waits for its reply before it asks again, so no request queues
  // behind another's.
  const agent = new Agent({ keepAlive: true, maxSockets: WRITERS })
  let alive = true
  const writer = async (index: number) => {
    for (let n = 0; alive; n++) {
      try {
        // One call in ten is a sign-in, staggered by writer: writer 3 signs in at n = 3, 13, 23,
        // while the others mostly reveal phones.
        if (n % 10 === index % 10) {
          const token = await signIn(server.port, agent, PHONES[n % PHONES.length]!)
          if (token) acknowledged.tokens.push(token)
        } else {
          // Neighbouring writers start at different stores and each moves on by one per call: with
          // ten stores, writer 3 at n = 4 asks for the one at index 7.
          const id = storeIds[(index + n) % storeIds.length]
          const { status, text } = await call(server.port, agent, { path: '/api/store/getMobile', body: { id }, token: member })
          // Counted only once the whole reply has been read, and only if the body's own code is
          // 200 as well as the HTTP status.
          if (status === 200 && data(text).code === 200) acknowledged.reveals++
        }
      } catch {
        // the server is gone: what it never answered counts for nothing
        alive = false
      }
    }
  }
  const writers = Array.from({ length: WRITERS }, (_, index) => writer(index))
  await new Promise((done) => setTimeout(done, killAfterMs))
  // The kill comes while `alive` is still true, so that requests are in flight when it lands;
  // clearing the flag first would let the writers finish in peace.
  await server.stop('SIGKILL')
  alive = false
  // Waits for the last writer to stop, so that the totals no longer change when the caller reads
  // them.
  await Promise.all(writers)
  agent.destroy()
}

/**
 * Answers a text that begins with "ok" for an intact database; anything else, or a throw, fails
 * the run.
 */
async function integrity(dataDir: string, databaseUrl: string | null): Promise<string> {
  if (!databaseUrl) {
    const file = new SQLite(join(dataDir, 'orvane.sqlite'), { readonly: true })
    try {
      return String(file.pragma('integrity_check', { simple: true }))
    } finally {
      file.close()
    }
  }
  const url = new URL(databaseUrl)
  // The schema is read from the URL's `options`: `-c search_path=abc` gives `abc`, and without a
  // search path it is `public`. It goes to pg_amcheck as its own argument, so `options` is dropped
  // from the URL.
  const schema = /search_path=(\w+)/.exec(url.searchParams.get('options') ?? '')?.[1] ?? 'public'
  url.searchParams.delete('options')
  const bin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'
  // any corruption makes pg_amcheck exit non-zero, which throws here
  execFileSync(join(bin, 'pg_amcheck'), ['--install-missing', '--heapallindexed', '--schema', schema, url.toString()], { stdio: 'pipe' })
  return 'ok (pg_amcheck)'
}

async function main() {
  const fresh = await freshDatabase()
  // Both server starts of a round and the direct connection that counts rows use these same
  // settings, so they all reach one database.
  const settings = {
    DATA_DIR: fresh.dataDir,
    DATABASE_URL: fresh.databaseUrl ?? '',
    SEED_DEMO: '1',
    REVEAL_MAX_PER_DAY: '100000000',
    SIGN_IN_LIMIT_PER_MINUTE: '1000000',
  }
  const acknowledged: Acknowledged = { reveals: 0, tokens: [] }
  const lines: string[] = []
  let failed = false
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const server = await fresh.migrating(() => startServerProcess(settings))
      const agent = new Agent({ keepAlive: true })
      const member = (await signIn(server.port, agent, DEMO_USERS.member.phone))!
      // Added before the `before` snapshot: this session is checked for loss but left out of the
      // round's own session figure.
      acknowledged.tokens.push(member)
      const stores = data<{ data: { id: number }[] }>((await call(server.port, agent, { path: '/api/store/index', body: { page: 1, per_page: 10, province: '' } })).text)
      agent.destroy()
      // From 500 to 1999 ms, so that the kill falls at a different point of the burst each round;
      // a random 0.5 gives 1250.
      const killAfterMs = 500 + Math.floor(Math.random() * 1500)
      // Copies of the numbers, since the burst changes `acknowledged` in place; the table shows
      // the differences.
      const before = { reveals: acknowledged.reveals, tokens: acknowledged.tokens.length }
      await burst(
        server,
        member,
        stores.data.data.map((store) => store.id),
        acknowledged,
        killAfterMs,
      )

      const again = await fresh.migrating(() => startServerProcess(settings))
      const checker = new Agent({ keepAlive: true, maxSockets: 8 })
      // Asks the restarted server about every token so far; each one not answered with 200 adds
      // one to the loss.
      const lost = (
        await Promise.all(acknowledged.tokens.map(async (token) => ((await call(again.port, checker, { path: '/api/user/info', token })).status === 200 ? 0 : 1)))
      ).reduce<number>((sum, missing) => sum + missing, 0)
      checker.destroy()
      await again.stop('SIGTERM')
      const db = openDatabase(loadConfig(settings))
      const rows = (
        await db
          .selectFrom('phone_reveals')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
      await db.destroy()
      const check = await integrity(fresh.dataDir, fresh.databaseUrl)
      // More rows than acknowledged reveals is fine: a row may have been committed just before the
      // kill cut off its reply. With 120 acknowledged, 121 rows pass and 119 fail.
      const ok = lost === 0 && Number(rows) >= acknowledged.reveals && check.startsWith('ok')
      failed ||= !ok
      lines.push(
        `| ${round} | ${killAfterMs} | ${acknowledged.reveals - before.reveals} | ${acknowledged.reveals} | ${rows} | ${acknowledged.tokens.length - before.tokens} | ${lost} | ${check} | ${ok ? 'yes' : 'NO'} |`,
      )
    }
  } finally {
    // Runs after a throw too; the error then skips the table below and reaches the handler at the
    // end.
    await fresh.drop()
  }
  process.stdout.write(
    [
      `${fresh.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${ROUNDS} rounds of ${WRITERS} writers killed with SIGKILL`,
      '',
      '| round | killed after ms | reveals acknowledged | in all | reveal rows after restart | sessions acknowledged | sessions lost | integrity | every write kept |',
      '|---|---|---|---|---|---|---|---|---|',
      ...lines,
      '',
    ].join('\n'),
  )
  if (failed) process.exitCode = 1
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
