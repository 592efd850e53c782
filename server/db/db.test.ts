/*
 * Checks what the schema itself enforces, and that two databases open at once do not block each
 * other. Each test builds its own app into the shared `t`, and the hook after it closes that app;
 * the last group keeps a second app in `other`, with a hook of its own. The schema tests attempt a
 * forbidden write and expect its promise to reject.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, findUserByPhone } from '../domains/accounts/repository'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp
afterEach(() => t?.close())

describe('database', () => {
  it('enforces the link from sessions to accounts', async () => {
    t = await buildTestApp()
    // No account has this id, so the foreign key must refuse the session.
    await expect(createSession(t.db, 999_999)).rejects.toThrow()
    const user = await findUserByPhone(t.db, '13800000001')
    await createSession(t.db, user!.id)
    await t.db.deleteFrom('users').where('id', '=', user!.id).execute()
    // Only the account was deleted, so an empty table shows that its session went with it.
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual([])
  })

  it('keeps phone numbers and WeChat accounts unique, while many accounts may lack either', async () => {
    t = await buildTestApp({ seed: false })
    const created_at = '2025-01-01T00:00:00.000Z'
    await t.db
      .insertInto('users')
      .values([
        { phone: null, wechat_openid: null, created_at },
        { phone: null, wechat_openid: null, created_at },
      ])
      .execute()
    await t.db.insertInto('users').values({ phone: '13900000001', wechat_openid: 'o-1', created_at }).execute()
    // wechat_openid is left out, so the phone is the only value that can clash; the next insert
    // does the reverse with a null phone.
    await expect(t.db.insertInto('users').values({ phone: '13900000001', created_at }).execute()).rejects.toThrow()
    await expect(t.db.insertInto('users').values({ wechat_openid: 'o-1', phone: null, created_at }).execute()).rejects.toThrow()
  })
})

describe('two databases on one server', () => {
  let other: TestApp
  afterEach(() => other?.close())

  const changes = {
    'a posting deleted': async (db: TestApp['db']) => {
      const { id } = await db.selectFrom('postings').select('id').orderBy('id').executeTakeFirstOrThrow()
      await db.deleteFrom('postings').where('id', '=', id).execute()
    },
    'a store renamed': async (db: TestApp['db']) => {
      const { id } = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
      await db.updateTable('stores').set({ name: '改名后的钢材店' }).where('id', '=', id).execute()
    },
  }

  it.each(Object.entries(changes))("keep their changes apart: %s in one waits for nothing of the other's", async (_, change) => {
    t = await buildTestApp()
    other = await buildTestApp()
    await t.db.transaction().execute(async (trx) => {
      await change(trx)
      // the other database's change must go through while this transaction still holds its locks
      const waited = await Promise.race([change(other.db).then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 5_000))])
      // The race gives false when the other change ends first and true after five seconds. A
      // change that fails rejects the race, which fails the test too.
      expect(waited).toBe(false)
    })
  })
})
