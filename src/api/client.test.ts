/*
 * Checks how the client turns a raw reply body into an ok or a not-ok reply, and what it sends.
 * Each test sets the fake platform's answer for a path, calls through `call` or a function of
 * `clientOf`, then looks at the reply, the recorded requests or the toasts. A new fake is
 * installed before each test, so none of these carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { accounts, endpoints, stores, successEnvelope, type ApiEndpoint } from '@contract/index'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { envelope } from '../../test/fixtures/envelope'
import { profileRecord } from '../../test/fixtures/profile'
import { call, clientOf } from './client'
import { accountApi, storeApi } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = fakePlatform()
  installPlatform(fake)
})

describe('call', () => {
  it('gives a code-200 reply that meets the contract as ok, with its data as sent', async () => {
    const sent = { ...profileRecord({ id: 7 }), loginType: 3 }
    fake.http.reply('/api/user/info', envelope(sent))
    const reply = await call(accounts.userInfo)
    // Compares the whole record, so a field lost by returning the parsed copy instead of the sent
    // body would fail here.
    expect(reply).toEqual({ ok: true, code: 200, msg: '', data: sent })
    if (reply.ok) expect(reply.data.id).toBe(7)
  })

  // Only the 500 refusal raises a toast; the 401 and the two contract misses stay silent. The last
  // case keeps its code as the text '200': nothing is converted to make it fit.
  it.each([
    ['a refusal', { code: 500, msg: '今日查看次数已用完', data: {} }, [{ title: '今日查看次数已用完', duration: 2500 }]],
    ['a 401', { code: 401, msg: '请先登录', data: {} }, []],
    ['a 200 whose data misses the contract', { code: 200, msg: '', data: 13800005678 }, []],
    ['a 200 sent as text', { code: '200', msg: '', data: '13800005678' }, []],
  ])('gives %s as not ok, code, msg and data as sent', async (_, body, toasts) => {
    fake.http.reply('/api/store/getMobile', body)
    await expect(call(stores.revealMobile, { id: 7 })).resolves.toEqual({ ok: false, ...body })
    expect(fake.toasts).toEqual(toasts)
  })

  // A body that is not an object is read as an empty one, hence the undefined code and data. A msg
  // of 7 becomes '' because screens are promised a string.
  it.each([
    ['no envelope at all', '<html>502</html>', { ok: false, code: undefined, msg: '', data: undefined }],
    ['a msg that is not text', { code: 500, msg: 7, data: null }, { ok: false, code: 500, msg: '', data: null }],
  ])('gives %s as not ok without crashing', async (_, body, reply) => {
    fake.http.reply('/api/store/getMobile', body)
    await expect(call(stores.revealMobile, { id: 7 })).resolves.toEqual(reply)
  })

  it('rejects when no reply arrives', async () => {
    fake.http.fail('/api/store/getMobile', new Error('request:fail timeout'))
    await expect(call(stores.revealMobile, { id: 7 })).rejects.toThrow('request:fail timeout')
  })

  it('posts the body as the caller wrote it: no defaults filled in, no text turned into numbers', async () => {
    fake.http.reply('/api/store/index', envelope({ data: [], total: 0 }))
    await call(stores.list, { province: '广东省', page: '2' })
    // Matching against an array also checks its length, so exactly one request may have gone out.
    expect(fake.http.to('/api/store/index')).toMatchObject([{ method: 'POST', body: { province: '广东省', page: '2' } }])
  })
})

describe('clientOf', () => {
  it('gives one function per endpoint, each posting to its own path', async () => {
    fake.http.reply('/api/send-code', envelope({}))
    fake.http.reply('/api/fans/follow', envelope({ is_follow: 1 }))
    await accountApi.sendCode({ phone: '13800000002', type: 'login' })
    await storeApi.follow({ type: 2, follow_type: 1, concern_id: 5 })
    expect(fake.http.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/send-code', { phone: '13800000002', type: 'login' }],
      ['/api/fans/follow', { type: 2, follow_type: 1, concern_id: 5 }],
    ])
  })

  it('sends an empty object for an endpoint that takes no fields', async () => {
    // The reply's code does not matter here; only the sent body is looked at.
    fake.http.reply('/api/user/info', { code: 401, msg: '', data: {} })
    await accountApi.userInfo()
    expect(fake.http.to('/api/user/info')[0].body).toEqual({})
  })

  // A group with even one endpoint of another kind is left out as a whole.
  const apiGroups = (Object.keys(endpoints) as (keyof typeof endpoints)[]).filter((group) => Object.values(endpoints[group]).every((endpoint) => endpoint.kind === 'api'))

  it.each(apiGroups)('posts each endpoint of %s to its own path and checks the reply by its own schema', async (group) => {
    const client = clientOf(group) as Record<string, (body?: unknown) => Promise<{ ok: boolean }>>
    const entries = Object.entries(endpoints[group] as Record<string, ApiEndpoint>)
    // The client's names come from the generated path list and the expected ones from the
    // contract, so this fails when the two drift apart.
    expect(Object.keys(client).sort()).toEqual(entries.map(([name]) => name).sort())
    for (const [name, endpoint] of entries) {
      // a reply with no data: whether it is ok depends on the endpoint's own reply schema
      fake.http.reply(endpoint.path, envelope(null))
      // An empty body will do even for endpoints with required fields, as the client does not
      // check what it sends.
      const reply = await client[name]!({})
      expect(fake.http.sent.at(-1)?.path).toBe(endpoint.path)
      // The expected result comes from the endpoint's own schema: true where null data is allowed,
      // false elsewhere. A reply checked by another endpoint's schema shows up wherever the two
      // differ on null.
      expect(reply.ok).toBe(successEnvelope(endpoint).safeParse(envelope(null)).success)
    }
  })
})
