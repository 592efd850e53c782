import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'

interface Notes {
  notes: { id: Generated<number>; text: string }
}

let dataDir: string
let db: Kysely<Notes>

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-writer-'))
  db = openDatabase({ dataDir, databaseUrl: null }) as unknown as Kysely<Notes>
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
})
afterEach(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text)
const note = (text: string, on: Kysely<Notes> = db) => on.insertInto('notes').values({ text }).execute()

describe('SQLite writes on their own thread', () => {
  it('answers a read while a long write runs', async () => {
    const finished: string[] = []
    // a few hundred milliseconds of work inside one statement
    const write = sql`insert into notes (text) with recursive n (i) as (select 1 union all select i + 1 from n where i < 400000) select 'n' || i from n`
      .execute(db)
      .then(() => finished.push('write'))
    await new Promise((resolve) => setTimeout(resolve, 10))
    const read = sql`select count(*) as n from notes`.execute(db).then(() => finished.push('read'))
    await Promise.all([write, read])
    expect(finished).toEqual(['read', 'write'])
    expect((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]!.n).toBe(400000)
  })

  it('keeps a transaction to itself: a write outside waits for its end, and a rollback undoes only its own', async () => {
    let outside: Promise<unknown> | undefined
    const failed = db.transaction().execute(async (trx) => {
      await note('inside', trx)
      expect(await trx.selectFrom('notes').select('text').execute()).toEqual([{ text: 'inside' }])
      // not yet committed: the reading connection does not see it
      expect(await texts()).toEqual([])
      outside = note('outside')
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('given up')
    })
    await expect(failed).rejects.toThrow('given up')
    await outside
    expect(await texts()).toEqual(['outside'])
  })

  it('reports a failed write with better-sqlite3 code, and goes on after a failed transaction', async () => {
    await note('once')
    await expect(note('once')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: expect.stringContaining('UNIQUE') })
    await expect(
      db.transaction().execute(async (trx) => {
        await note('twice', trx)
        await note('once', trx)
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    await note('after')
    expect(await texts()).toEqual(['once', 'after'])
  })

  it('reads what was just written, and what a statement returns', async () => {
    const [{ id }] = await db.insertInto('notes').values({ text: 'first' }).returning('id').execute()
    expect(await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst()).toEqual({ text: 'first' })
    const result = await db.updateTable('notes').set({ text: 'second' }).where('id', '=', id).executeTakeFirst()
    expect(result.numUpdatedRows).toBe(1n)
    expect(await texts()).toEqual(['second'])
  })
})
