import { afterEach, describe, expect, it } from 'vitest'
import { createSession, findUserByPhone } from '../domains/accounts/repository'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp
afterEach(() => t?.close())

describe('database', () => {
  it('enforces the link from sessions to accounts', async () => {
    t = await buildTestApp()
    await expect(createSession(t.db, 999_999)).rejects.toThrow()
    const user = await findUserByPhone(t.db, '13800000001')
    await createSession(t.db, user!.id)
    await t.db.deleteFrom('users').where('id', '=', user!.id).execute()
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual([])
  })

  it('keeps phone numbers and WeChat accounts unique, while many accounts may lack either', async () => {
    t = await buildTestApp({ seed: false })
    const created_at = '2025-01-01T00:00:00.000Z'
    await t.db.insertInto('users').values([{ phone: null, wechat_openid: null, created_at }, { phone: null, wechat_openid: null, created_at }]).execute()
    await t.db.insertInto('users').values({ phone: '13900000001', wechat_openid: 'o-1', created_at }).execute()
    await expect(t.db.insertInto('users').values({ phone: '13900000001', created_at }).execute()).rejects.toThrow()
    await expect(t.db.insertInto('users').values({ wechat_openid: 'o-1', phone: null, created_at }).execute()).rejects.toThrow()
  })

})
