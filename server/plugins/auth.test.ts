/*
 * Tests sign-in by session token through real requests: which Authorization headers are refused,
 * how revoking and lifetimes end a session, and when its last use is written. Each test builds its
 * own app, signs in with `tokenFor`, and often edits the `sessions` row directly to set its age.
 * `/api/user/info` serves as the probe, because it needs a signed-in user and returns that user's
 * data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../db/seed/users'
import { findUserByPhone, revokeSessions, setUserDisabled } from '../domains/accounts/repository'
import { isPostgres } from '../db/migrations/dialect'
import { writeGeneration } from '../lib/sharedReplies'
import { buildTestApp, type TestApp } from '../test/testApp'
import { ok } from './envelope'

let t: TestApp
// `t` is still undefined if the first build fails, hence the optional call.
afterEach(() => t?.close())

const SIGN_IN_REQUIRED = { code: 401, msg: '请先登录', data: {} }
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const ago = (ms: number) => new Date(Date.now() - ms).toISOString()

/**
 * Gives a token of the right shape whose session existed and was then revoked, unlike the made-up
 * tokens among the cases.
 */
async function revokedToken(app: TestApp): Promise<string> {
  const token = await app.tokenFor(DEMO_USERS.member.phone)
  const user = await findUserByPhone(app.db, DEMO_USERS.member.phone)
  await revokeSessions(app.db, user!.id)
  return token
}

describe('sign-in by session token', () => {
  // Each case builds the whole header value once the app exists, since some need a real token;
  // undefined sends no header.
  it.each<[string, (app: TestApp) => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['"Bearer " with an empty token', async () => 'Bearer '],
    ['a short unknown token', async () => 'Bearer abc'],
    ['an unknown token of the right shape', async () => `Bearer ${'A'.repeat(43)}`],
    ['another scheme', async (app) => `Basic ${await app.tokenFor(DEMO_USERS.member.phone)}`],
    ['the token without its scheme', async (app) => app.tokenFor(DEMO_USERS.member.phone)],
    ['a very long token', async () => `Bearer ${'x'.repeat(64 * 1024)}`],
    ['a token with a byte changed', async (app) => `Bearer ${(await app.tokenFor(DEMO_USERS.member.phone)).slice(0, -1)}!`],
    [
      'the hash that is stored instead of the token',
      async (app) => {
        // The sign-in is needed for its row: without a session there would be no hash to read.
        await app.tokenFor(DEMO_USERS.member.phone)
        const row = await app.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow()
        return `Bearer ${row.token_hash}`
      },
    ],
    ['a revoked token', async (app) => `Bearer ${await revokedToken(app)}`],
  ])('refuses %s with 401 and the envelope', async (_case, header) => {
    t = await buildTestApp()
    const authorization = await header(t)
    // `t.post` takes a bare token, while these cases need control of the raw header, scheme
    // included.
    const reply = await t.app.inject({ method: 'POST', url: '/api/user/info', payload: {}, headers: authorization === undefined ? {} : { authorization } })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual(SIGN_IN_REQUIRED)
  })

  it('signs a user out on every device and nobody else', async () => {
    t = await buildTestApp()
    const otherDevice = await t.tokenFor(DEMO_USERS.member.phone)
    const otherUser = await t.tokenFor(DEMO_USERS.nonMember.phone)
    // This signs the member in a second time and revokes by user id, so the token of the other
    // device must fail as well.
    await revokedToken(t)
    expect((await t.post('/api/user/info', {}, otherDevice)).status).toBe(401)
    expect((await t.post('/api/user/info', {}, otherUser)).body.code).toBe(200)
  })

  it('tells each token its own user', async () => {
    t = await buildTestApp()
    const [member, nonMember] = await Promise.all([t.tokenFor(DEMO_USERS.member.phone), t.tokenFor(DEMO_USERS.nonMember.phone)])
    expect((await t.post('/api/user/info', {}, member)).body.data).toMatchObject({ phone: DEMO_USERS.member.phone })
    expect((await t.post('/api/user/info', {}, nonMember)).body.data).toMatchObject({ phone: DEMO_USERS.nonMember.phone })
  })

  it('leaves request.user null on open routes for anyone not signed in', async () => {
    t = await buildTestApp()
    // The route has no `requireUser`, so it shows what the auth hook alone leaves on the request.
    // It is added before the first post because Fastify takes no new routes once it is ready.
    t.app.post('/api/test/who', async (request) => ok({ id: request.user?.id ?? null }))
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    expect((await t.post('/api/test/who', {}, 'abc')).body).toEqual({ code: 200, msg: '操作成功', data: { id: null } })
    expect((await t.post('/api/test/who', {}, token)).body.data).toEqual({ id: expect.any(Number) })
  })

  it('notes when a session was last used', async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    // A day is well past the one-hour touch interval, so the next request has to write.
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: ago(DAY) })
      .execute()
    await t.post('/api/user/info', {}, token)
    // The hook awaits the touch before the route runs, so the new time is already stored when the
    // reply arrives.
    const { last_seen_at } = await t.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()
    expect(Date.parse(last_seen_at)).toBeGreaterThan(Date.now() - 60_000)
  })

  it('writes nothing for a session used within the hour, so a kept list stays kept', async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    // Fifty minutes is under the sixty of the touch interval, with ten to spare for a slow run.
    const lastSeen = ago(50 * MINUTE)
    await t.db.updateTable('sessions').set({ last_seen_at: lastSeen }).execute()
    const changes = writeGeneration(t.db)
    // Read after the update above, so that the test's own write does not count as a change.
    const before = await changes()
    await t.post('/api/user/info', {}, token)
    // PostgreSQL's snapshot moves with the other test files' writes on the same server too
    if (!isPostgres(t.db)) expect(await changes()).toBe(before)
    // The exact stored value is compared, which holds on both databases and is the check that
    // remains on PostgreSQL.
    expect((await t.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at).toBe(lastSeen)
  })

  // The last value of a case is the expected HTTP status: 401 when the change ends the session,
  // 200 when it only alters the user.
  it.each<[string, (app: TestApp, userId: number) => Promise<unknown>, number]>([
    ['signed out everywhere', (app, userId) => revokeSessions(app.db, userId), 401],
    ['disabled by an operator', (app, userId) => setUserDisabled(app.db, userId, new Date().toISOString()), 401],
    ['renamed', (app, userId) => app.db.updateTable('users').set({ nickname: '改过的昵称' }).where('id', '=', userId).execute(), 200],
  ])('knows at once a user %s the moment before, though their session was just read', async (_case, change, code) => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    const user = await findUserByPhone(t.db, DEMO_USERS.member.phone)
    // This first request matters: it gives the app the chance to keep the session, so the one
    // after the change would show a stale copy.
    expect((await t.post('/api/user/info', {}, token)).body.data).toMatchObject({ phone: DEMO_USERS.member.phone })
    await change(t, user!.id)
    const reply = await t.post('/api/user/info', {}, token)
    expect(reply.status).toBe(code)
    if (code === 200) expect(reply.body.data).toMatchObject({ nickname: '改过的昵称' })
  })

  // The columns are the session's age, the time since its last use, and the expected code. A limit
  // is already over when reached: two days unused is refused, two days less a minute is accepted.
  // That minute also covers the time the test itself takes.
  it.each([
    ['unused for a minute less than the idle lifetime', 2 * DAY, 2 * DAY - MINUTE, 200],
    ['unused for the idle lifetime', 2 * DAY, 2 * DAY, 401],
    ['in use, a minute short of its whole lifetime', 5 * DAY - MINUTE, 0, 200],
    ['in use, at its whole lifetime', 5 * DAY, 0, 401],
  ])('takes a session %s: %i', async (_case, openedAgo, unusedFor, code) => {
    t = await buildTestApp({ config: { sessionIdleDays: 2, sessionMaxDays: 5 } })
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    // Both times are set together, so the last two cases, unused for 0 ms, can only fail by the
    // whole lifetime and not by idling.
    await t.db
      .updateTable('sessions')
      .set({ created_at: ago(openedAgo), last_seen_at: ago(unusedFor) })
      .execute()
    const reply = await t.post('/api/user/info', {}, token)
    expect(reply.body.code).toBe(code)
    if (code === 401) expect(reply).toMatchObject({ status: 401, body: SIGN_IN_REQUIRED })
  })
})
