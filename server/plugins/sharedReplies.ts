import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import { SharedReplies, writeGeneration } from '../lib/sharedReplies'

declare module 'fastify' {
  interface FastifyInstance {
    /** Signed-out replies kept for the endpoints that share them; none when keeping is off. */
    sharedReplies: SharedReplies | undefined
  }
}

/** A list page is a few kilobytes: this holds every page people actually read many times over. */
const KEPT_REPLIES = 2000
const KEPT_BYTES = 32 * 1024 * 1024

/** Keeps the replies that every signed-out caller shares for `maxAgeMs` (0: not at all). */
export default fp<{ db: Db; maxAgeMs: number }>(
  async function sharedReplies(app, { db, maxAgeMs }) {
    app.decorate('sharedReplies', maxAgeMs > 0 ? new SharedReplies(writeGeneration(db), { maxAgeMs, maxEntries: KEPT_REPLIES, maxBytes: KEPT_BYTES }) : undefined)
  },
  { name: 'sharedReplies' },
)

/**
 * What `work` reads as everyone sees it, kept like a shared reply when keeping
 * is on: each caller's reply is made from it. `key` names the read and every
 * input it takes (the list's name first), so two reads never share a key.
 */
export function keptForEveryone<T>(request: FastifyRequest, key: readonly unknown[], work: () => Promise<T>): Promise<T> {
  const shared = request.server.sharedReplies
  return shared ? shared.value(JSON.stringify(key), work) : work()
}
