import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/testApp'
import { isPostgres } from './migrations/dialect'

let t: TestApp
afterEach(() => t?.close())

// a lock keyed by number alone is the whole server's: test schemas (or staging beside production) would block and deadlock each other
it('keys the advisory lock of every trigger function by the schema of the table that fired it', async () => {
  t = await buildTestApp({ seed: false })
  if (!isPostgres(t.db)) return
  const { rows } = await sql<{ name: string; body: string }>`select proname as name, prosrc as body from pg_proc
    where pronamespace = current_schema()::regnamespace and prosrc like '%advisory%'`.execute(t.db)
  expect(rows.map((row) => row.name)).toContain('postings_grams')
  for (const { name, body } of rows) {
    const locks = body.match(/pg_advisory\w*\([^;]*\)/g) ?? []
    expect(locks.length, name).toBeGreaterThan(0)
    for (const lock of locks) expect(lock, name).toMatch(/^pg_advisory_xact_lock\(\d+, hashtext\(tg_table_schema\)\)$/)
  }
})
