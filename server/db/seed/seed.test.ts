/*
 * Checks that the demo seed loads once, keeps off a database already in use, gives repeatable
 * accounts and salts its passwords separately. Tests of the loading itself start from an unseeded
 * app and call seedDemo by hand; the others take the app as buildTestApp seeds it by default.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../domains/accounts/passwords'
import { insertUser } from '../../domains/accounts/repository'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { seedDemo } from './index'
import { STORE_OWNERS } from './stores'
import { DEMO_PASSWORD, DEMO_USERS } from './users'

let t: TestApp
// Closes whichever app t holds at the end; the optional call covers a first build that failed
// before t was set.
afterEach(() => t?.close())

async function tableSizes(app: TestApp) {
  // A count may come back as text or as a number depending on the database driver, so the rows are
  // typed as both and converted.
  const count = (table: 'users' | 'operator_settings') =>
    app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n))
  return { users: await count('users'), operator_settings: await count('operator_settings') }
}

describe('demo seed', () => {
  it('loads once: a second run changes nothing', async () => {
    t = await buildTestApp({ seed: false })
    expect(await seedDemo(t.db)).toBe(true)
    const seeded = await tableSizes(t)
    // Five demo accounts and ten store owners give 15 users. The 7 must change whenever a seed
    // adds or drops a setting.
    expect(seeded).toEqual({ users: Object.keys(DEMO_USERS).length + STORE_OWNERS.length, operator_settings: 7 })
    expect(await seedDemo(t.db)).toBe(false)
    expect(await tableSizes(t)).toEqual(seeded)
  })

  it('leaves a database that already holds accounts alone', async () => {
    t = await buildTestApp({ seed: false })
    // One account is enough to make seedDemo decline; the zero settings below show that it stopped
    // before writing any.
    await insertUser(t.db, { phone: '13900000001', created_at: '2025-01-01T00:00:00.000Z' })
    expect(await seedDemo(t.db)).toBe(false)
    expect(await tableSizes(t)).toEqual({ users: 1, operator_settings: 0 })
  })

  it('gives the same records on every database, but for the password salts', async () => {
    const users = (app: TestApp) => app.db.selectFrom('users').selectAll().orderBy('id').execute()
    // Hashes differ from run to run because of their salts, so only whether a row has one is
    // compared.
    const unsalted = (rows: Awaited<ReturnType<typeof users>>) => rows.map(({ password_hash, ...row }) => ({ ...row, hashed: password_hash !== null }))
    t = await buildTestApp()
    const first = await users(t)
    // afterEach sees just the app that t holds last, so the first one has to be closed here before
    // t is reused.
    await t.close()
    t = await buildTestApp()
    expect(unsalted(await users(t))).toEqual(unsalted(first))
  })

  it('salts each demo password apart, every one the demo password', async () => {
    t = await buildTestApp()
    const rows = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where(
        'phone',
        'in',
        Object.values(DEMO_USERS).map((user) => user.phone),
      )
      .execute()
    const hashes = rows.map((row) => row.password_hash!)
    // The salt is the fifth part of the hash when split at the dollar signs; a change of hash
    // format would have to be followed here.
    const salts = hashes.map((hash) => hash.split('$')[4])
    expect(new Set(salts).size).toBe(Object.keys(DEMO_USERS).length)
    expect(await Promise.all(hashes.map((hash) => verifyPassword(DEMO_PASSWORD, hash)))).toEqual(hashes.map(() => true))
  })
})
