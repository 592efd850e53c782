import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import type { User } from '../db/schema'
import { findActiveSession, touchSession, type ActiveSession } from '../domains/accounts/repository'
import { liveSince, type SessionLifetime } from '../domains/accounts/sessions'
import { isWellFormedToken } from '../domains/accounts/tokens'
import { KeptReads } from '../lib/keptReads'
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

/** Sessions read again within a shared reply's age of one another; the oldest go first beyond it. */
const KEPT_SESSIONS = 10_000

async function lookUpUser(db: Db, lifetime: SessionLifetime, token: string, kept: KeptReads<ActiveSession> | null): Promise<User | null> {
  if (!isWellFormedToken(token)) return null
  const now = Date.now()
  // a session past its lifetime is as unknown as a token never issued: the client is answered 401
  const read = async () => {
    const found = await findActiveSession(db, token, liveSince(lifetime, new Date(now)))
    // shared by the requests it is kept for: none may change it
    if (found) Object.freeze(found.user)
    return found
  }
  const session = await (kept ? kept.read(token, read) : read())
  if (!session) return null
  if (now - Date.parse(session.lastSeenAt) >= TOUCH_INTERVAL_MS) {
    await touchSession(db, session.sessionId, nowIso())
  }
  return session.user
}

export default fp<{ db: Db; lifetime: SessionLifetime }>(
  async function auth(app, { db, lifetime }) {
    app.decorateRequest('user', null)
    const shared = app.sharedReplies
    /*
     * Kept while the database takes no write: a signed-in list read from a
     * kept page then reads nothing more. Signing out, revoking, disabling and
     * the hourly touch are writes, so none of them is ever missed.
     */
    const kept = shared ? new KeptReads<ActiveSession>(shared.generation, { maxAgeMs: shared.options.maxAgeMs, maxEntries: KEPT_SESSIONS }) : null
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request)
      request.user = token ? await lookUpUser(db, lifetime, token, kept) : null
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
