/*
 * Checks starting and stopping the service over real HTTP connections. One test starts it twice on
 * the same database; the other holds a request open while the app closes. Both leave their
 * database in shared variables, which the hook after each test clears away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { readSettings } from './domains/operator/repository'
import { ok } from './plugins/envelope'
import { startService, stopService } from './service'
import { buildTestApp, freshDatabase, type FreshDatabase, type TestApp } from './test/testApp'

const postOn = (address: string) => fetch(`${address}/api/on`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })

describe('service lifecycle', () => {
  let t: TestApp | undefined
  let fresh: FreshDatabase | undefined
  // Each test sets only one of the two, hence the optional calls. Closing `t` again is harmless,
  // as `close` hands back its first promise.
  afterEach(async () => {
    await t?.close()
    await fresh?.drop()
    t = undefined
    fresh = undefined
  })

  it('starts on an empty database, and again on the same one without loading the demo twice', async () => {
    fresh = await freshDatabase()
    const config = loadConfig({ DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', PORT: '0', LOG_LEVEL: 'silent' })
    const userCount = async (service: Awaited<ReturnType<typeof startService>>) => (await service.db.selectFrom('users').select('id').execute()).length

    // Starting also migrates, so it takes its turn with other test schemas being dropped.
    const first = await fresh.migrating(() => startService(config))
    expect(await (await postOn(first.address)).json()).toEqual({ code: 200, msg: '操作成功', data: { on_wechat_login: 0, on: 1 } })
    const seeded = await userCount(first)
    await stopService(first)

    const second = await fresh.migrating(() => startService(config))
    // An equal count shows that the second start added no users.
    expect(await userCount(second)).toBe(seeded)
    await stopService(second)
  })

  it('lets a request under way finish before it closes the database, and takes no new ones', async () => {
    t = await buildTestApp()
    const db = t.db
    // These two promises replace guesswork about timing: `entered` reports that the handler is
    // running, and `release` lets it go on to its database read.
    let entered!: () => void
    let release!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    t.app.post('/api/test/slow', async () => {
      entered()
      await gate
      return ok(Object.fromEntries(await readSettings(db, ['on'])))
    })
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })

    const pending = fetch(`${address}/api/test/slow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    // Closing before the handler has begun would not test a request under way.
    await inside
    let closed = false
    const closing = t.close().then(() => (closed = true))
    // Gives a close that failed to wait the time to finish and set `closed`.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(closed).toBe(false)
    await expect(postOn(address)).rejects.toThrow()

    release()
    const reply = await pending
    expect(reply.status).toBe(200)
    // The handler reads its setting after closing began, so this reply proves the database was
    // still open.
    expect(await reply.json()).toEqual({ code: 200, msg: '操作成功', data: { on: '1' } })
    await closing
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })
})
