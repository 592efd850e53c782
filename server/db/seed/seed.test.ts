import { afterEach, describe, expect, it } from 'vitest'
import { insertUser } from '../../domains/accounts/repository'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { seedDemo } from './index'
import { STORE_OWNERS } from './stores'
import { DEMO_USERS } from './users'

let t: TestApp
afterEach(() => t?.close())

async function tableSizes(app: TestApp) {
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
    expect(seeded).toEqual({ users: Object.keys(DEMO_USERS).length + STORE_OWNERS.length, operator_settings: 6 })
    expect(await seedDemo(t.db)).toBe(false)
    expect(await tableSizes(t)).toEqual(seeded)
  })

  it('leaves a database that already holds accounts alone', async () => {
    t = await buildTestApp({ seed: false })
    await insertUser(t.db, { phone: '13900000001', created_at: '2025-01-01T00:00:00.000Z' })
    expect(await seedDemo(t.db)).toBe(false)
    expect(await tableSizes(t)).toEqual({ users: 1, operator_settings: 0 })
  })

  it('gives the same records on every database', async () => {
    t = await buildTestApp()
    const first = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    await t.close()
    t = await buildTestApp()
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(first)
  })
})
