import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { accounts, allEndpoints, refusalEnvelope, uploads, SUCCESS, type ApiEndpoint, type Endpoint, type OutsideEndpoint, type UploadEndpoint } from '../../contract/index'
import { MAX_ID } from '../../contract/fields'
import { DEMO_PASSWORD, DEMO_USERS } from '../db/seed/users'
import { buildTestApp, type TestApp } from '../test/testApp'

// Generated requests of wrong shape and hostile content against every endpoint of the contract: each is
// answered with the envelope (the outside services with their own reply), never with a fault, and a
// refusal leaves the database and the uploaded pictures as they were.

const RUNS = 80

/** Refusals that write by design: a failed sign-in counts toward the lock, a wrong code toward its tries, a refused upload toward the rate. */
const REFUSALS_THAT_COUNT: Record<string, string[]> = {
  [accounts.passwordSignIn.path]: ['sign_in_failures'],
  [accounts.smsSignIn.path]: ['sign_in_failures', 'verification_codes'],
  [accounts.register.path]: ['verification_codes'],
  [accounts.resetPassword.path]: ['verification_codes'],
  [uploads.image.path]: ['picture_uploads'],
}

/** What has broken services before: NUL, numbers past a column, LIKE and SQL syntax, markup, broken UTF-16, size. */
const hostileConstant = fc.constantFrom(
  '\u0000',
  '1380000000\u0000',
  '%',
  '_',
  '\\',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '\ud800',
  '🚀'.repeat(30),
  'x'.repeat(5000),
  MAX_ID,
  MAX_ID + 1,
  2 ** 53,
  -(2 ** 31) - 1,
  1e308,
  0.5,
  '1e400',
  '0x10',
  ' 7 ',
  '2147483648',
  '-1',
)
const hostileText = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 80 }))
/** Values that pass some fields, so that a request gets past its parse now and then. */
const plausible = fc.constantFrom(1, 2, 3, '3', 0, '', DEMO_USERS.member.phone, '13912345678', DEMO_PASSWORD, '123456', 'login', 'register', '茂名市', '广东省', '钢')
const anyValue = fc.oneof(
  { weight: 4, arbitrary: plausible },
  { weight: 3, arbitrary: hostileConstant },
  { weight: 1, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
)

function fieldNames(endpoint: ApiEndpoint): string[] {
  return endpoint.body instanceof z.ZodObject ? Object.keys(endpoint.body.shape) : []
}

/** A body with the endpoint's fields (some left out, some beside them), or any JSON at all. */
function bodies(endpoint: ApiEndpoint) {
  const fields = Object.fromEntries(fieldNames(endpoint).map((name) => [name, anyValue]))
  const shaped = fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 2 }))
    .map(([known, extra]) => ({ ...extra, ...known }))
  return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) })
}

const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/** Multipart bodies of any bytes and names, and bodies that are no multipart at all. */
const uploadBodies = fc.oneof(
  fc
    .record({
      field: fc.constantFrom('file', 'image', ''),
      filename: fc.oneof(fc.constantFrom('a.jpg', '../../x.html', 'a\u0000.png'), fc.string({ maxLength: 20 })),
      bytes: fc.oneof(
        fc.uint8Array({ maxLength: 64 }),
        fc.uint8Array({ maxLength: 64 }).map((tail) => new Uint8Array([...jpegHead, ...tail])),
      ),
    })
    .map(({ field, filename, bytes }) => ({
      contentType: 'multipart/form-data; boundary=fuzz',
      payload: Buffer.concat([
        Buffer.from(`--fuzz\r\nContent-Disposition: form-data; name="${field}"; filename="${filename.replace(/["\r\n]/g, '')}"\r\nContent-Type: image/jpeg\r\n\r\n`),
        Buffer.from(bytes),
        Buffer.from('\r\n--fuzz--\r\n'),
      ]),
    })),
  fc.record({
    contentType: fc.constantFrom('application/json', 'text/plain', 'multipart/form-data', 'multipart/form-data; boundary=x', 'image/jpeg'),
    payload: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  }),
)

const queries = (endpoint: OutsideEndpoint) => {
  const names = endpoint.query instanceof z.ZodObject ? Object.keys(endpoint.query.shape) : []
  const value = fc.oneof(hostileText, hostileConstant.map(String), plausible.map(String), fc.constantFrom('21.663,110.9254', '110.9254,21.663', 'NaN,NaN', '91,181'))
  return fc.record(Object.fromEntries(names.map((name) => [name, value])), { requiredKeys: [] }) as fc.Arbitrary<Record<string, string>>
}

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** The app's own tables; a catalog query across schemas would fail while other test files drop theirs. */
async function tablesOf(app: TestApp): Promise<string[]> {
  const query = app.config.databaseUrl
    ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
  return (await query.execute(app.db)).rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_'))
}

/** Every row of every table, and the uploaded files: what a refusal must leave as it found it. */
async function snapshot(app: TestApp): Promise<Record<string, string[]>> {
  await app.app.ready()
  const state: Record<string, string[]> = { uploads: readdirSync(join(app.config.dataDir, 'uploads')).sort() }
  // the throttles count every request of their endpoints, refused or not, before anything else reads it
  for (const table of (await tablesOf(app)).filter((name) => name !== 'request_throttles')) {
    const rows = await app.db
      .selectFrom(table as 'users')
      .selectAll()
      .execute()
    state[table] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return state
}

function withoutCounted(state: Record<string, string[]>, path: string): Record<string, string[]> {
  const counted = REFUSALS_THAT_COUNT[path] ?? []
  return Object.fromEntries(Object.entries(state).filter(([table]) => !counted.includes(table)))
}

const envelopeShape = z.object({ code: z.number().int(), msg: z.string(), data: z.unknown() })

interface Sent {
  status: number
  json: unknown
}

/** Asserts the reply is an envelope, and that a refusal changed nothing. */
async function checkEnvelope(app: TestApp, endpoint: ApiEndpoint | UploadEndpoint, send: () => Promise<Sent>): Promise<void> {
  const before = await snapshot(app)
  const { status, json } = await send()
  expect(status).toBeLessThan(500)
  const reply = envelopeShape.parse(json)
  if (reply.code === SUCCESS) return
  expect(refusalEnvelope.safeParse(reply).success).toBe(true)
  expect(withoutCounted(await snapshot(app), endpoint.path)).toEqual(withoutCounted(before, endpoint.path))
}

async function fuzz(app: TestApp, endpoint: Endpoint, token: string): Promise<void> {
  const tokens = fc.constantFrom(token, '', 'not-a-token', 'A'.repeat(43))
  if (endpoint.kind === 'api') {
    const property = fc.asyncProperty(bodies(endpoint), tokens, (body, bearer) =>
      checkEnvelope(app, endpoint, async () => {
        const reply = await app.app.inject({
          method: 'POST',
          url: endpoint.path,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          payload: JSON.stringify(body),
        })
        return { status: reply.statusCode, json: reply.json() }
      }),
    )
    return fc.assert(property, { numRuns: RUNS })
  }
  if (endpoint.kind === 'upload') {
    const property = fc.asyncProperty(uploadBodies, tokens, ({ contentType, payload }, bearer) =>
      checkEnvelope(app, endpoint, async () => {
        const reply = await app.app.inject({ method: 'POST', url: endpoint.path, headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` }, payload })
        return { status: reply.statusCode, json: reply.json() }
      }),
    )
    return fc.assert(property, { numRuns: RUNS })
  }
  const property = fc.asyncProperty(queries(endpoint), async (query) => {
    const reply = await app.app.inject({ method: 'GET', url: endpoint.path, query })
    expect(reply.statusCode).toBeLessThan(500)
    expect(endpoint.reply.safeParse(reply.json()).success).toBe(true)
  })
  return fc.assert(property, { numRuns: RUNS })
}

describe('generated requests against the contract', () => {
  it.each(allEndpoints.map((endpoint) => [endpoint.path, endpoint] as const))(
    '%s answers them all without a fault',
    async (_path, endpoint) => {
      t = await buildTestApp()
      await fuzz(t, endpoint, await t.tokenFor(DEMO_USERS.nonMember.phone))
    },
    120_000,
  )
})

describe('values no column holds', () => {
  it.each([
    ['an id past the 32-bit range', '/api/store/getMobile', { id: MAX_ID + 1 }, 'id'],
    ['a poster id past it', '/api/information/index', { user_id: 2 ** 40 }, 'user_id'],
    ['a store to follow past it', '/api/fans/follow', { type: 2, follow_type: 1, concern_id: String(MAX_ID + 1) }, 'concern_id'],
    ['a NUL in a keyword', '/api/store/index', { kw: '\u0000' }, 'kw'],
    ['a NUL in a city', '/api/banner', { city: '茂名\u0000' }, 'city'],
    ['a NUL in a phone number', '/api/login/password', { phone: '1380000000\u0000', password: 'wrong1' }, '手机号'],
    ['a NUL in a code request', '/api/send-code', { phone: '\u0000', type: 'login' }, '手机号'],
  ])('refuses %s as a wrong field', async (_case, url, body, label) => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const before = await snapshot(t)
    const reply = await t.post(url, body, token)
    expect(reply).toMatchObject({ status: 400, body: { code: 500, msg: `参数错误：${label}`, data: {} } })
    expect(await snapshot(t)).toEqual(before)
  })

  it('takes the largest id there is', async () => {
    t = await buildTestApp()
    const reply = await t.post('/api/store/getMobile', { id: MAX_ID }, await t.tokenFor(DEMO_USERS.nonMember.phone))
    expect(reply.body).toMatchObject({ code: 500, msg: '店铺不存在' })
  })
})
