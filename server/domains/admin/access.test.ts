/*
 * Checks which callers the console API turns away, working through a table built from the endpoint
 * rights in the contract. One app and one signed-in operator per role are set up once and shared,
 * so a case that ends a session would break those after it. The table is tried without a console
 * session, with a wrong CSRF token, and as each role. Two further cases pin the contract's
 * coverage and the cookie attributes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, CSRF_COOKIE, ENDPOINT_RIGHTS, OPERATOR_ROLES, ROLE_RIGHTS } from '../../../contract/admin'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { SESSION_COOKIE } from './session'
import { consoleSession, makeOperator, OPERATOR_PASSWORD, signInConsole, type ConsoleSession } from './testKit'
import { currentTotp } from './totp'

let t: TestApp
const sessions = {} as Record<(typeof OPERATOR_ROLES)[number], ConsoleSession>

beforeAll(async () => {
  t = await buildTestApp()
  for (const role of OPERATOR_ROLES) sessions[role] = await signInConsole(t, await makeOperator(t, role))
})
afterAll(() => t?.close())

// the sign-out ends the session the later cases use: last
const guarded = Object.entries(ENDPOINT_RIGHTS)
  .map(([name, right]) => ({ name, path: admin[name as keyof typeof ENDPOINT_RIGHTS].path, right }))
  .sort((a, b) => Number(a.name === 'signOut') - Number(b.name === 'signOut'))

describe('who may call the console', () => {
  it('guards every console endpoint but the sign-in', () => {
    // An endpoint added to the contract without an entry in the rights table shows up here by
    // name.
    expect(Object.keys(admin).filter((name) => !(name in ENDPOINT_RIGHTS))).toEqual(['signIn'])
  })

  it.each(guarded)('refuses $path without a console session: no cookie, or an app user token', async ({ path }) => {
    const userToken = await t.tokenFor(DEMO_USERS.member.phone)
    for (const token of ['', userToken]) {
      const reply = await t.post(path, {}, token)
      expect({ status: reply.status, code: reply.body.code }).toEqual({ status: 401, code: 401 })
    }
    const forged = await consoleSession(t, 'x'.repeat(43), 'y'.repeat(43)).post(path)
    expect(forged.status).toBe(401)
  })

  it.each(guarded)('refuses $path without the CSRF token of the session', async ({ path }) => {
    const other = sessions.administrator
    // Nothing, a genuine token of another session, and the right token with one character too
    // many: the last catches a comparison by prefix.
    for (const csrf of ['', sessions.support.csrf, `${other.csrf}x`]) {
      const reply = await other.post(path, {}, { csrf })
      expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 403, msg: '页面已过期，请刷新后重试' })
    }
  })

  const byRole = guarded.flatMap((endpoint) =>
    OPERATOR_ROLES.map((role) => ({ ...endpoint, role, allowed: endpoint.right === null || ROLE_RIGHTS[role].includes(endpoint.right) })),
  )

  it.each(byRole)('$role on $path: allowed $allowed', async ({ path, role, allowed }) => {
    const reply = await sessions[role].post(path, {})
    // The body is empty, so an allowed call may still fail on its input. Just the 403 would mean
    // that the role was refused.
    if (allowed) expect(reply.status).not.toBe(403)
    else expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 403, msg: '没有此操作的权限' })
  })

  it('sets the session cookie http-only and same-site on the console API, and the CSRF cookie readable by the console', async () => {
    const operator = await makeOperator(t, 'support', 'cookie-check')
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username: operator.username, password: OPERATOR_PASSWORD, code: currentTotp(operator.secret) },
    })
    const lines = ([] as string[]).concat(reply.headers['set-cookie'] ?? [])
    expect(lines.find((line) => line.startsWith(`${SESSION_COOKIE}=`))).toMatch(/; Path=\/api\/admin\/; HttpOnly; SameSite=Strict$/)
    // The pattern leaves no room for HttpOnly between Path and SameSite, which is how it proves
    // that scripts can read this cookie.
    expect(lines.find((line) => line.startsWith(`${CSRF_COOKIE}=`))).toMatch(/; Path=\/; SameSite=Strict$/)
  })
})
