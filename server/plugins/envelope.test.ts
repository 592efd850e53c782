/*
 * Checks that unknown routes, refused bodies, thrown errors and requests the HTTP parser rejects
 * reach the client as one `{ code, msg, data }` shape with a fitting HTTP status. Each test builds
 * a fresh app into the shared `t`, which is closed afterwards. Most cases go through `inject`, on
 * small routes added where a handler is needed. The last group also opens a real port and writes
 * raw text through `exchange`, because `inject` bypasses the HTTP parser.
 */
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { buildTestApp, type TestApp } from '../test/testApp'
import { parseBody } from './body'
import { ok } from './envelope'

let t: TestApp
// The `?.` covers a first build that fails before `t` is assigned, so its own error is the one
// reported.
afterEach(() => t?.close())

const quoteSchema = z.object({
  phone: z.string().describe('手机号'),
  page: z.number().int().min(1).describe('页码'),
  note: z.string().optional(),
})

/** A route with a zod body, standing in for the domain routes that come with their own fields. */
async function withQuoteRoute(options: Parameters<typeof buildTestApp>[0] = {}) {
  t = await buildTestApp({ seed: false, ...options })
  // Must be added before the first `inject`, which readies the app: Fastify accepts no new routes
  // after that.
  t.app.post('/api/test/quote', async (request) => ok(parseBody(request, quoteSchema)))
  return t
}

describe('envelope', () => {
  it('answers an unknown API route with 404 and the envelope', async () => {
    t = await buildTestApp({ seed: false })
    const reply = await t.post('/api/no/such/thing')
    // The HTTP status and the envelope's code differ on purpose of the handler: `sendEnvelope`
    // gets 404 for the one and 500 for the other.
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ code: 500, msg: '接口不存在', data: {} })
  })

  it.each(['GET', 'PUT', 'DELETE'] as const)('answers %s on a POST endpoint with 405 and the envelope', async (method) => {
    t = await buildTestApp({ seed: false })
    const reply = await t.app.inject({ method, url: '/api/on' })
    expect(reply.statusCode).toBe(405)
    // `allowedMethods` probes the route table for the URL; only POST matches here, and a non-empty
    // result turns the 404 into a 405.
    expect(reply.headers.allow).toBe('POST')
    expect(reply.json()).toEqual({ code: 500, msg: '接口不存在', data: {} })
  })

  it.each([
    ['broken JSON', 'application/json', '{"phone": '],
    ['a lone quote', 'application/json', '"'],
    ['form data', 'application/x-www-form-urlencoded', 'phone=1'],
    ['plain text', 'text/plain', 'hello'],
  ])('answers %s with 4xx and "请求数据格式错误"', async (_case, contentType, payload) => {
    await withQuoteRoute()
    const reply = await t.app.inject({ method: 'POST', url: '/api/test/quote', headers: { 'content-type': contentType }, payload })
    // Either status will do: 400 and 415 share one message in `MESSAGE_BY_STATUS`, so the cases
    // need not agree on which applies.
    expect([400, 415]).toContain(reply.statusCode)
    expect(reply.json()).toEqual({ code: 500, msg: '请求数据格式错误', data: {} })
  })

  it('answers a body over 1 MB with 413 and "请求数据过大"', async () => {
    await withQuoteRoute()
    // The text alone is 1,048,576 characters; the JSON around it adds 21 more, which takes the
    // body just past 1 MiB.
    const reply = await t.post('/api/test/quote', { phone: 'x'.repeat(1024 * 1024), page: 1 })
    expect(reply.status).toBe(413)
    expect(reply.body).toEqual({ code: 500, msg: '请求数据过大', data: {} })
  })

  // The name in the message is the field's description, or its key where it has none, as with
  // `note`. An array fails as a whole, so there is no field to name.
  it.each([
    ['a number for a text', { phone: 13800000001, page: 1 }, '参数错误：手机号'],
    ['a text for a number', { phone: '13800000001', page: '1' }, '参数错误：页码'],
    ['a missing field', { page: 1 }, '参数错误：手机号'],
    ['a value out of range', { phone: '13800000001', page: 0 }, '参数错误：页码'],
    ['an undescribed field', { phone: '13800000001', page: 1, note: 5 }, '参数错误：note'],
    ['an array for the body', [1, 2], '参数错误'],
  ])('refuses %s with 400 and names the field', async (_case, body, msg) => {
    await withQuoteRoute()
    const reply = await t.post('/api/test/quote', body)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ code: 500, msg, data: {} })
  })

  it('hands a valid body to the route as the schema reads it', async () => {
    await withQuoteRoute()
    // `extra` is not in the schema, and a zod object drops unknown keys, so it must be gone from
    // the reply.
    const reply = await t.post('/api/test/quote', { phone: '13800000001', page: 2, extra: true })
    expect(reply.body).toEqual({ code: 200, msg: '操作成功', data: { phone: '13800000001', page: 2 } })
  })

  // The second case needs the app's own handling: Fastify's default JSON parser refuses an empty
  // body sent with this content type.
  it.each([
    ['no body at all', {}],
    ['an empty JSON body', { 'content-type': 'application/json' }],
  ])('reads %s as {}', async (_case, headers) => {
    t = await buildTestApp({ seed: false })
    t.app.post('/api/test/echo', async (request) => ok(request.body))
    const reply = await t.app.inject({ method: 'POST', url: '/api/test/echo', headers })
    expect(reply.json()).toEqual({ code: 200, msg: '操作成功', data: {} })
  })

  it('hides a server fault behind a short message and logs it with the request id', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines. The trim drops the final newline, which would
        // otherwise leave an empty entry that `JSON.parse` below rejects.
        lines.push(...String(chunk).trim().split('\n'))
        done()
      },
    })
    t = await buildTestApp({ seed: false, logStream })
    t.app.post('/api/test/fault', async () => {
      // A plain `Error` has no `statusCode`, so `answerError` takes it as 500. The SQL in the
      // message gives the checks below something to find if it leaks.
      throw new Error('SQLITE_ERROR: no such column: secret in "select secret from users"')
    })

    const reply = await t.app.inject({ method: 'POST', url: '/api/test/fault', payload: {} })

    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })
    // `at ` would also catch the lines of a stack trace.
    expect(reply.body).not.toMatch(/select|SQLITE|secret|at /i)
    // 50 is pino's level for `error`.
    const fault = lines.map((line) => JSON.parse(line)).find((entry) => entry.level === 50)
    expect(fault).toMatchObject({ reqId: expect.any(String), msg: 'request failed' })
    expect(fault.err.stack).toContain('no such column')
  })
})

/** Writes `request` as it is on a fresh connection and reads all that comes back until the server closes it. */
function exchange(port: number, request: string): Promise<string> {
  // `end` sends the request and closes only the writing side, so the answer can still arrive. On a
  // failure `error` comes before `close`, so the promise is already rejected and the later
  // `resolve` has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
    socket.end(request)
  })
}

describe('replies the framework writes', () => {
  // None of these escapes decodes to valid UTF-8, so the request is refused before a route is
  // chosen, whatever the prefix or method.
  it.each(['/api/%c0%ae', '/uploads/%c0%ae', '/%ff'])('answers the malformed path %s with 400 and the envelope', async (url) => {
    t = await buildTestApp({ seed: false })
    for (const method of ['GET', 'POST'] as const) {
      const reply = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({ code: 500, msg: '请求数据格式错误', data: {} })
    }
  })

  // Node's default header limit is 16 KiB, which 20,000 characters exceed: 431. `zz` is no
  // hexadecimal chunk size, and `HELLO` no request line; `clientErrorHandler` answers such parser
  // errors with its fallback, 400.
  it.each([
    ['a header too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求数据过大'],
    ['a broken chunk', 'POST /api/on HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', 400, '请求数据格式错误'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求数据格式错误'],
  ])('answers %s with %i and the envelope, then closes', async (_case, request, status, msg) => {
    t = await buildTestApp({ seed: false })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await exchange((t.app.server.address() as { port: number }).port, request)
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // The header may be the last one, and the split above has removed its line end, hence the `$`.
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/)
    expect(JSON.parse(body)).toEqual({ code: 500, msg, data: {} })
  })
})
