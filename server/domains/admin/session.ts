import { randomBytes, timingSafeEqual } from 'node:crypto'
import type {} from '@fastify/cookie'
import type { FastifyRequest } from 'fastify'
import { CSRF_COOKIE, CSRF_HEADER, ROLE_RIGHTS, type Right } from '../../../contract/admin'
import type { Db } from '../../db/index'
import type { Operator } from '../../db/schema'
import { Refusal } from '../../plugins/envelope'
import { hashToken } from '../accounts/tokens'
import { findOperatorSession, insertOperatorSession, revokeOperatorSession, touchOperatorSession } from './repository'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request, with their session. */
    operatorSession: { id: number; operator: Operator } | null
    /** Cookies a handler sets or clears, written to the reply as it is sent (handlers see the request only). */
    cookieWrites: ((reply: FastifyReply) => void) | null
  }
}

export const SESSION_COOKIE = 'orvane_admin'
/** A console session ends after this long unused. */
const IDLE_MS = 8 * 60 * 60_000
const TOUCH_INTERVAL_MS = 60_000

export const SIGN_IN_NEEDED = '请先登录'
export const CSRF_REFUSED = '页面已过期，请刷新后重试'
export const NO_RIGHT = '没有此操作的权限'

function cookieOptions(request: FastifyRequest, httpOnly: boolean) {
  // the CSRF cookie is read by the console's script, so it lives on the whole origin
  return { httpOnly, sameSite: 'strict' as const, secure: request.protocol === 'https', path: httpOnly ? '/api/admin/' : '/' }
}

/** Opens a session: the token in an http-only cookie, the CSRF token in one the console's script reads and sends back. */
export async function openOperatorSession(db: Db, request: FastifyRequest, operatorId: number, now: Date): Promise<void> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await insertOperatorSession(db, operatorId, hashToken(token), hashToken(csrf), now.toISOString())
  request.cookieWrites = (reply) => {
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, true))
    reply.setCookie(CSRF_COOKIE, csrf, cookieOptions(request, false))
  }
}

export async function closeOperatorSession(db: Db, request: FastifyRequest, now: Date): Promise<void> {
  if (request.operatorSession) await revokeOperatorSession(db, request.operatorSession.id, now.toISOString())
  request.cookieWrites = (reply) => {
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request, true))
    reply.clearCookie(CSRF_COOKIE, cookieOptions(request, false))
  }
}

function sameHash(sent: string, storedHash: string): boolean {
  const a = Buffer.from(hashToken(sent))
  const b = Buffer.from(storedHash)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The guard of every console endpoint but the sign-in: a live session from
 * the cookie, the CSRF token of that session in the header (a page on
 * another site can send the cookie but cannot read the token), and the
 * endpoint's right in the operator's role.
 */
export function operatorGuard(db: Db, right: Right | null) {
  return async (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE] ?? ''
    const now = Date.now()
    const session = token ? await findOperatorSession(db, hashToken(token), new Date(now - IDLE_MS).toISOString()) : undefined
    if (!session) throw new Refusal(SIGN_IN_NEEDED, 401, 401)
    const csrf = request.headers[CSRF_HEADER]
    if (typeof csrf !== 'string' || !sameHash(csrf, session.csrfHash)) throw new Refusal(CSRF_REFUSED, 403)
    if (right !== null && !ROLE_RIGHTS[session.operator.role].includes(right)) throw new Refusal(NO_RIGHT, 403)
    if (now - Date.parse(session.lastSeenAt) >= TOUCH_INTERVAL_MS) await touchOperatorSession(db, session.sessionId, new Date(now).toISOString())
    request.operatorSession = { id: session.sessionId, operator: session.operator }
  }
}

export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operatorSession) throw new Refusal(SIGN_IN_NEEDED, 401, 401)
  return request.operatorSession.operator
}
