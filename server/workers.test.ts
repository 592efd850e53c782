/*
 * Starts the real server as a child process with two workers on a fresh database and checks that
 * they behave as one service. The port comes from the server's start-up line, so requests wait for
 * that promise. Codes are then requested over separate connections, the outbox is read back twice,
 * and SIGTERM must end the process with code 0.
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from './db/seed/users'
import { freshDatabase, type FreshDatabase } from './test/testApp'

const STARTED = /Orvane is running at http:\/\/127\.0\.0\.1:(\d+)\/ with 2 workers/

/** The real server with two workers, as `npm start` runs it with WORKERS=2. */
function startTwoWorkers(fresh: FreshDatabase) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: fresh.dataDir,
      DATABASE_URL: fresh.databaseUrl ?? '',
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CODE_LIMIT_PER_MINUTE: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn, so an exit at any later moment is kept for both the port
  // promise and the test's last check.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let output = ''
  const port = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      // Matches the output gathered so far, since a chunk may end mid-line; the text required
      // after the digits keeps a cut-off port from matching.
      const found = STARTED.exec(output)?.[1]
      if (found) resolve(Number(found))
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk))
    // Fails the wait at once, with all output, if the server dies while starting; once the port is
    // known, this rejection has no effect.
    void exited.then((code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  return { child, exited, port }
}

/** A request on a connection of its own, so that the workers take turns. */
function send(port: number, method: 'GET' | 'POST', path: string, body?: object): Promise<string> {
  const payload = body ? JSON.stringify(body) : ''
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path, method, agent: new Agent({ keepAlive: false }), headers: body ? { 'content-type': 'application/json' } : {} },
      (reply) => {
        let text = ''
        reply.on('data', (chunk: Buffer) => (text += chunk))
        reply.on('end', () => resolve(text))
      },
    )
    sent.on('error', reject)
    sent.end(payload)
  })
}

let fresh: FreshDatabase | undefined
afterEach(() => fresh?.drop())

describe('several workers', () => {
  it('share the port, show every code of the local outbox whichever worker sent it, and stop together', async () => {
    fresh = await freshDatabase()
    const server = startTwoWorkers(fresh)
    try {
      // its primary migrates before it listens, so no other test's schema may be dropped meanwhile
      const port = await fresh.migrating(() => server.port)
      const phones = Object.values(DEMO_USERS).map((user) => user.phone)
      for (const phone of phones) expect(JSON.parse(await send(port, 'POST', '/api/send-code', { phone, type: 'login' })).code).toBe(200)
      // Two reads on new connections give each worker a chance to answer, and either must list
      // every phone.
      for (let i = 0; i < 2; i++) {
        const outbox = JSON.parse(await send(port, 'GET', '/dev/sms.json')) as Array<{ phone: string }>
        expect(outbox.map((message) => message.phone).sort()).toEqual([...phones].sort())
      }
    } finally {
      server.child.kill('SIGTERM')
    }
    expect(await server.exited).toBe(0)
  }, 60_000)
})
