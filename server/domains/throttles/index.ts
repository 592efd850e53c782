import rateLimit from '@fastify/rate-limit'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { accounts, admin } from '../../../contract/index'
import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { countHit, pruneThrottles } from './repository'

export interface ThrottleOptions {
  db: Db
  limits: Pick<Config, 'signInLimitPerMinute' | 'codeLimitPerMinute'>
}

const WINDOW_MS = 60_000

/** The endpoints that hash a password, check a code or send one, by path; a group's endpoints count together. */
function throttledEndpoints({ signInLimitPerMinute, codeLimitPerMinute }: ThrottleOptions['limits']) {
  const signIn = { groupId: '@sign-in', max: signInLimitPerMinute, timeWindow: WINDOW_MS }
  const code = { groupId: '@code', max: codeLimitPerMinute, timeWindow: WINDOW_MS }
  const { passwordSignIn, smsSignIn, weChatSignIn, register, resetPassword, sendCode } = accounts
  return new Map([...[passwordSignIn, smsSignIn, weChatSignIn, register, resetPassword, admin.signIn].map((endpoint) => [endpoint.path, signIn] as const), [sendCode.path, code]])
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Counts in the database, so that every process serving it counts together; ended windows are pruned now and then. */
function databaseStore(db: Db, log: FastifyBaseLogger) {
  let prunedAt = 0
  return class DatabaseStore {
    incr(key: string, counted: Counted, timeWindow: number) {
      const now = new Date()
      countHit(db, key, now, timeWindow).then(
        ({ hits, windowEndsAt }) => counted(null, { current: hits, ttl: Date.parse(windowEndsAt) - now.getTime() }),
        (error: Error) => counted(error),
      )
      if (now.getTime() - prunedAt >= WINDOW_MS) {
        prunedAt = now.getTime()
        pruneThrottles(db, now).catch((error: unknown) => log.warn({ err: error }, 'could not prune the request throttles'))
      }
    }

    child() {
      return this
    }
  }
}

/**
 * Throttles sign-ins, registrations, resets and code requests per client
 * address before their handler runs, so a flood never reaches the hashing.
 * Registered before the routes it throttles.
 */
export default fp<ThrottleOptions>(
  async function throttles(app: FastifyInstance, { db, limits }) {
    const throttled = throttledEndpoints(limits)
    app.addHook('onRoute', (route) => {
      const throttle = throttled.get(route.url)
      if (throttle) route.config = { ...route.config, rateLimit: throttle }
    })
    await app.register(rateLimit, { global: false, store: databaseStore(db, app.log) })
  },
  { name: 'throttles' },
)
