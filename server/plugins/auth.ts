import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import type { User } from '../db/schema'
import { findActiveSession, touchSession } from '../domains/accounts/repository'
import { liveSince, type SessionLifetime } from '../domains/accounts/sessions'
import { isWellFormedToken } from '../domains/accounts/tokens'
import { nowIso } from '../lib/time'
import { Refusal } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no valid session token. */
    user: User | null
  }
}

/**
 * `last_seen_at` is a rough trace against an idle lifetime of days. Written at
 * most once an hour, reads stay reads: any write makes every kept list reply
 * stale, and once a minute was a write a second for every 60 users about.
 */
const TOUCH_INTERVAL_MS = 60 * 60_000

function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer (.*)$/.exec(request.headers.authorization ?? '')
  return match?.[1]?.trim() ?? ''
}

async function lookUpUser(db: Db, lifetime: SessionLifetime, token: string): Promise<User | null> {
  if (!isWellFormedToken(token)) return null
  const now = Date.now()
  // a session past its lifetime is as unknown as a token never issued: the client is answered 401
  const session = await findActiveSession(db, token, liveSince(lifetime, new Date(now)))
  if (!session) return null
  if (now - Date.parse(session.lastSeenAt) >= TOUCH_INTERVAL_MS) {
    await touchSession(db, session.sessionId, nowIso())
  }
  return session.user
}

export default fp<{ db: Db; lifetime: SessionLifetime }>(
  async function auth(app, { db, lifetime }) {
    app.decorateRequest('user', null)
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request)
      request.user = token ? await lookUpUser(db, lifetime, token) : null
    })
  },
  { name: 'auth' },
)

/** The signed-in user; anyone else is answered with code 401. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Refusal('请先登录', 401, 401)
  return request.user
}

/** preHandler for routes that need a signed-in user. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  currentUser(request)
}
