/*
 * Helpers for tests that act as a console operator against the in-process app. The usual path is
 * makeOperator, then signInConsole, which logs in through the real endpoint and returns a session
 * whose `post` sends the cookies and CSRF header along. Requests go through the app's `inject`, so
 * no network port is needed.
 */
import { CSRF_COOKIE, CSRF_HEADER, type OperatorRole } from '../../../contract/admin'
import type { Envelope } from '../../plugins/envelope'
import type { TestApp } from '../../test/testApp'
import { idNumberVault } from '../accounts/identityNumber'
import { createOperator } from './operators'
import { SESSION_COOKIE } from './session'
import { currentTotp } from './totp'

/**
 * Shared by makeOperator and signInConsole, which is why a TestOperator carries no password of its
 * own.
 */
export const OPERATOR_PASSWORD = 'correct horse battery'

export interface TestOperator {
  username: string
  secret: string
}

/**
 * The username defaults to the role, so a test that needs two operators of one role should name
 * them itself. The returned secret is what later codes are made from.
 */
export async function makeOperator(t: TestApp, role: OperatorRole, username: string = role): Promise<TestOperator> {
  const { secret } = await createOperator(t.db, idNumberVault(t.config.idNumberKey), { username, password: OPERATOR_PASSWORD, role }, new Date())
  return { username, secret }
}

/** The cookies a reply sets, by name. */
export function cookiesOf(headers: Record<string, unknown>): Map<string, string> {
  const raw = headers['set-cookie']
  // One cookie may arrive as a plain string and several as an array; no header at all gives an
  // empty map.
  const lines = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : []
  // Only the part before the first ";" is kept, which drops attributes such as Path. Joining the
  // rest with "=" keeps values that contain that sign: "a=b=c; Path=/" gives a → "b=c".
  return new Map(lines.map((line: string) => line.split(';')[0]!.split('=')).map(([name, ...value]) => [name!, value.join('=')]))
}

export interface ConsoleSession {
  cookie: string
  csrf: string
  post<T = Record<string, unknown>>(url: string, body?: object, options?: { csrf?: string }): Promise<{ status: number; body: Envelope<T> }>
}

export function consoleSession(t: TestApp, cookie: string, csrf: string): ConsoleSession {
  return {
    cookie,
    csrf,
    // `options.csrf` replaces only the header and leaves the cookies alone, so a test can send a
    // token that does not fit the session. An empty string is sent as given, since `??` falls back
    // only on null or undefined.
    async post<T>(url: string, body: object = {}, options: { csrf?: string } = {}) {
      const reply = await t.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { cookie: `${SESSION_COOKIE}=${cookie}; ${CSRF_COOKIE}=${csrf}`, [CSRF_HEADER]: options.csrf ?? csrf },
      })
      return { status: reply.statusCode, body: reply.json<Envelope<T>>() }
    },
  }
}

/** Signs in by password and the current TOTP code; `at` picks the code of another moment. */
export async function signInConsole(t: TestApp, operator: TestOperator, at = new Date()): Promise<ConsoleSession> {
  // The code depends only on the 30-second step that `at` falls in, so two sign-ins with close
  // moments send the same code. takeTotpStep takes a step once per operator.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username: operator.username, password: OPERATOR_PASSWORD, code: currentTotp(operator.secret, at) },
  })
  const body = reply.json<Envelope<unknown>>()
  // Failing here, with the server's message, keeps a refused sign-in from showing up later as a
  // session with undefined cookies.
  if (body.code !== 200) throw new Error(`sign-in refused: ${body.msg}`)
  const cookies = cookiesOf(reply.headers)
  return consoleSession(t, cookies.get(SESSION_COOKIE)!, cookies.get(CSRF_COOKIE)!)
}
