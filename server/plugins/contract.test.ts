/*
 * Tests the reply contract at three levels: contractBreach on plain values, serve on small Fastify
 * apps with one made-up endpoint, and the full test app against the endpoints of the contract. The
 * small apps are called through inject, so no port is opened; appAnswering builds one around a
 * handler that returns whatever data the test passes. The full-app tests keep their app in a
 * shared variable that is closed and cleared after each of them.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { allEndpoints, api } from '../../contract/index'
import { buildTestApp, type TestApp } from '../test/testApp'
import auth from './auth'
import body from './body'
import contract, { contractBreach, serve } from './contract'
import envelope, { ok } from './envelope'

/**
 * zod strips unknown keys without complaint, so a field too many is found by comparing the reply
 * with its parsed copy. The list and the nullable object give that comparison an index and a
 * dotted path to report.
 */
const record = z.object({ id: z.number(), tags: z.array(z.object({ name: z.string() })), owner: z.object({ name: z.string() }).nullable() })

describe('contractBreach', () => {
  // The last column is the pattern the breach must match, or null for none. In the last row the
  // walk goes from `tags` to `tags[1]`, finds `extra` gone from the parsed item and reports
  // `tags[1].extra`.
  it.each([
    ['a reply to the letter', { id: 1, tags: [{ name: 'a' }], owner: null }, null],
    ['a missing field', { id: 1, tags: [] }, /owner/],
    ['a field of the wrong type', { id: '1', tags: [], owner: null }, /id/],
    ['a field beyond the contract', { id: 1, tags: [], owner: null, password_hash: 'x' }, /fields beyond the contract: password_hash/],
    ['a nested field beyond it', { id: 1, tags: [], owner: { name: 'a', phone: '13800000001' } }, /owner\.phone/],
    ['a field beyond it in a list item', { id: 1, tags: [{ name: 'a' }, { name: 'b', extra: 1 }], owner: null }, /tags\[1\]\.extra/],
  ])('%s', (_case, reply, breach) => {
    const found = contractBreach(record, reply)
    if (breach === null) expect(found).toBeNull()
    else expect(found).toMatch(breach)
  })
})

describe('serve', () => {
  // Coercion lets the string '1' through as 1, while 'x' becomes NaN and is refused; the label
  // given to describe is what the refusal shows.
  const group = { item: api('/api/test/item', () => ({ summary: 'test', body: z.object({ id: z.coerce.number().describe('编号') }), data: record })) }

  async function appAnswering(data: unknown, check = { on: true, explain: true }) {
    const app = Fastify({ logger: false })
    await app.register(envelope)
    await app.register(body)
    await app.register(contract, check)
    // The cast gets a broken reply past the compiler, leaving it to the check at run time.
    serve(app, group, { item: async () => ok(data as z.infer<typeof record>) })
    return app
  }

  const post = async (app: Awaited<ReturnType<typeof appAnswering>>, payload: object) => (await app.inject({ method: 'POST', url: '/api/test/item', payload })).json()

  it('answers a reply that meets its contract', async () => {
    const app = await appAnswering({ id: 1, tags: [], owner: null })
    expect(await post(app, { id: '1' })).toEqual({ code: 200, msg: '操作成功', data: { id: 1, tags: [], owner: null } })
  })

  it('refuses a body that breaks the contract by its field label', async () => {
    const app = await appAnswering({ id: 1, tags: [], owner: null })
    expect(await post(app, { id: 'x' })).toMatchObject({ code: 500, msg: '参数错误：编号' })
  })

  it('turns a reply that breaks its contract into a fault that names the breach', async () => {
    const app = await appAnswering({ id: 1, tags: [], owner: null, secret: 's' })
    expect(await post(app, { id: 1 })).toEqual({ code: 500, msg: expect.stringContaining('secret'), data: {} })
  })

  it('names no breach where it is not to explain, and lets it pass where checks are off', async () => {
    const quiet = await appAnswering({ id: 1, tags: [], owner: null, secret: 's' }, { on: true, explain: false })
    expect(await post(quiet, { id: 1 })).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })
    const unchecked = await appAnswering({ id: 1, tags: [], owner: null, secret: 's' }, { on: false, explain: false })
    expect(await post(unchecked, { id: 1 })).toMatchObject({ code: 200 })
  })

  it('asks for a signed-in user where the contract says so', async () => {
    const app = Fastify({ logger: false })
    await app.register(envelope)
    await app.register(body)
    // Built for its database and settings, which auth needs; the request itself goes to the small
    // app, without a token.
    const t = await buildTestApp({ seed: false })
    try {
      await app.register(auth, { db: t.db, lifetime: t.config })
      await app.register(contract, { on: true, explain: true })
      const guarded = { me: api('/api/test/me', () => ({ summary: 'test', access: 'user', data: z.object({}) })) }
      serve(app, guarded, { me: async () => ok({}) })
      const reply = await app.inject({ method: 'POST', url: '/api/test/me', payload: {} })
      expect(reply.json()).toMatchObject({ code: 401 })
    } finally {
      // Closed first, since its auth plugin was given the database that belongs to `t`.
      await app.close()
      await t.close()
    }
  })
})

describe('the app and its contract', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('serves every endpoint of the contract, and no API route beside it', async () => {
    t = await buildTestApp({ seed: false })
    const routes: string[] = []
    // onRoute reports routes added after the hook, so it has to be in place before ready() loads
    // the plugins that add them.
    t.app.addHook('onRoute', (route) => {
      const methods = [route.method].flat()
      if (/^\/(api|ws|v3)\//.test(route.url) && !route.url.startsWith('/api/docs')) routes.push(...methods.map((method) => `${method} ${route.url}`))
    })
    await t.app.ready()
    const contracted = allEndpoints.map((endpoint) => `${endpoint.method} ${endpoint.path}`)
    // Fastify adds a HEAD route beside a GET one by itself, so those are dropped. Sorting takes
    // registration order out of the comparison, which fails on a missing route as well as on an
    // extra one.
    expect(routes.filter((route) => !route.startsWith('HEAD ')).sort()).toEqual([...contracted].sort())
  })

  it('lists every endpoint in the API reference, with its reply', async () => {
    t = await buildTestApp({ seed: false })
    const reply = await t.app.inject({ method: 'GET', url: '/api/docs/json' })
    const document = reply.json<{ paths: Record<string, Record<string, { responses: Record<string, unknown> }>>; components: { schemas: Record<string, unknown> } }>()
    for (const endpoint of allEndpoints) {
      expect(document.paths[endpoint.path]?.[endpoint.method.toLowerCase()]?.responses['200'], endpoint.path).toBeDefined()
    }
    expect(Object.keys(document.components.schemas)).toEqual(expect.arrayContaining(['Profile', 'InformationRecord', 'StoreSummary', 'Refusal']))
    // JSON Schema keeps shared definitions under `$defs`, an OpenAPI document under
    // `components.schemas`; a reference left in the first form would point at nothing here.
    expect(JSON.stringify(document)).not.toContain('#/$defs/')
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, expect.stringContaining('text/html')])
  })

  it('serves no API reference in production', async () => {
    t = await buildTestApp({ seed: false, config: { apiDocs: false } })
    const reply = await t.app.inject({ method: 'GET', url: '/api/docs/json' })
    expect(reply.statusCode).toBe(404)
  })
})
