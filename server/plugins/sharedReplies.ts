import type { FastifyRequest } from 'fastify'
import type { ListPage } from '../../contract/envelope'
import fp from 'fastify-plugin'
import type { Db } from '../db/index'
import { KeptReads } from '../lib/keptReads'
import { SharedReplies, writeGeneration } from '../lib/sharedReplies'

declare module 'fastify' {
  interface FastifyInstance {
    /** Signed-out replies kept for the endpoints that share them; none when keeping is off. */
    sharedReplies: SharedReplies | undefined
    /** What one viewer reads for each kept page (see `keptForViewer`); none when keeping is off. */
    viewerReads: KeptReads<unknown> | undefined
  }
}

/** A list page is a few kilobytes: this holds every page people actually read many times over. */
const KEPT_REPLIES = 2000
const KEPT_BYTES = 32 * 1024 * 1024
/** A viewer's marks of one page are a few ids. */
const KEPT_VIEWER_READS = 20_000

/** Keeps the replies that every signed-out caller shares for `maxAgeMs` (0: not at all). */
export default fp<{ db: Db; maxAgeMs: number }>(
  async function sharedReplies(app, { db, maxAgeMs }) {
    const generation = writeGeneration(db)
    app.decorate('sharedReplies', maxAgeMs > 0 ? new SharedReplies(generation, { maxAgeMs, maxEntries: KEPT_REPLIES, maxBytes: KEPT_BYTES }) : undefined)
    app.decorate('viewerReads', maxAgeMs > 0 ? new KeptReads<unknown>(generation, { maxAgeMs, maxEntries: KEPT_VIEWER_READS }) : undefined)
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

/**
 * What `work` reads for the signed-in viewer alone (say which of a kept
 * page's stores they follow), kept as the page is while keeping is on. `key`
 * names the read, the viewer and every input.
 */
export async function keptForViewer<T>(request: FastifyRequest, key: readonly unknown[], work: () => Promise<T>): Promise<T> {
  const kept = request.server.viewerReads
  return kept ? ((await kept.read(JSON.stringify(key), work)) as T) : work()
}

/**
 * A page of records as everyone sees it, kept with its rows (see
 * `keptForEveryone`): a viewer who owns none of its rows is sent that very
 * page, so its bytes are worked out once; an owner gets records of their own.
 */
export async function keptPageOfRecords<Row extends { user_id: number }, R>(
  request: FastifyRequest,
  key: readonly unknown[],
  read: () => Promise<{ rows: Row[]; total: number }>,
  recordOf: (row: Row, viewerId: number | null) => R,
): Promise<ListPage<R>> {
  const { rows, unmarked } = await keptForEveryone(request, key, async () => {
    const { rows, total } = await read()
    return { rows, unmarked: { data: rows.map((row) => recordOf(row, null)), total } }
  })
  const viewerId = request.user?.id ?? null
  if (viewerId === null || !rows.some((row) => row.user_id === viewerId)) return unmarked
  // an owner reads their own page again and again too (back from a detail, pull to refresh)
  return keptForViewer(request, [...key, viewerId], async () => ({ data: rows.map((row) => recordOf(row, viewerId)), total: unmarked.total }))
}
