import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import type { User } from '../db/schema'
import { findActiveSession, touchSession } from '../domains/accounts/repository'
import { isWellFormedToken } from '../domains/accounts/tokens'
import { nowIso } from '../lib/time'
import { Refusal } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no valid session token. */
    user: User | null
  }
}

/** `last_seen_at` is a rough trace; writing it at most once a minute keeps reads from turning into writes. */
const TOUCH_INTERVAL_MS = 60_000

function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer (.*)$/.exec(request.headers.authorization ?? '')
  return match?.[1]?.trim() ?? ''
}

async function lookUpUser(db: Db, token: string): Promise<User | null> {
  if (!isWellFormedToken(token)) return null
  const session = await findActiveSession(db, token)
  if (!session) return null
  const now = Date.now()
  if (now - Date.parse(session.lastSeenAt) >= TOUCH_INTERVAL_MS) {
    await touchSession(db, session.sessionId, nowIso())
  }
  return session.user
}

export default fp<{ db: Db }>(
  async function auth(app, { db }) {
    app.decorateRequest('user', null)
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request)
      request.user = token ? await lookUpUser(db, token) : null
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
