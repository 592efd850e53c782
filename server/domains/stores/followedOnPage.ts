import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { keptForViewer } from '../../plugins/sharedReplies'
import { followedAmong } from './repository'

/** Which of a kept page's stores the viewer follows, kept for them as the page is: a follow or an unfollow is a write. */
export function followedOnPage(db: Db, request: FastifyRequest, viewerId: number, storeIds: readonly number[]): Promise<ReadonlySet<number>> {
  return keptForViewer(request, ['followedAmong', viewerId, storeIds], () => followedAmong(db, viewerId, storeIds))
}
