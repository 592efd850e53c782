import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../../db/index'
import { pagingFields, placeFilter, type ListPage, type Paging } from '../../lib/listing'
import { currentUser, requireUser } from '../../plugins/auth'
import { parseBody } from '../../plugins/body'
import { ok, Refusal } from '../../plugins/envelope'
import { findPosting, listPostings } from '../../reads/postingList'
import { readSettings } from '../operator/repository'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { followedAmong } from '../stores/repository'
import { toInformationRecord, type InformationRecord } from './record'
import { countPostings, listBanners, type PostingQuery } from './repository'

export const NO_SUCH_POSTING = '信息不存在'

/** The home feed shows one page of the newest postings. */
const HOME_FEED: Paging = { page: 1, per_page: 10 }

const cityField = z.string().max(50).default('').describe('city')
const bannerBody = z.object({ city: cityField })
/** `city` names a city or a province; `user_id` keeps one poster's postings (the poster page). */
const indexBody = z.object({ ...pagingFields, city: cityField, user_id: z.coerce.number().int().min(1).optional().describe('user_id') })
const idBody = z.object({ id: z.coerce.number().int().min(1).describe('id') })

async function postingPage(db: Db, request: FastifyRequest, query: PostingQuery, paging: Paging): Promise<ListPage<InformationRecord>> {
  const [rows, total] = await Promise.all([listPostings(db, query, paging), countPostings(db, query)])
  const viewerId = request.user?.id ?? null
  const storeIds = [...new Set(rows.flatMap((row) => (row.store_id === null ? [] : [row.store_id])))]
  const followed = viewerId === null ? new Set<number>() : await followedAmong(db, viewerId, storeIds)
  const now = new Date()
  return { data: rows.map((row) => toInformationRecord(row, followed, now)), total }
}

export default async function postings(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  app.post('/api/banner', async (request) => {
    const { city } = parseBody(request, bannerBody)
    const [bannerList, information_list, settings] = await Promise.all([
      listBanners(db),
      postingPage(db, request, { place: placeFilter(city), userId: null }, HOME_FEED),
      readSettings(db, ['member_explain']),
    ])
    return ok({ bannerList, information_list, member_explain: settings.get('member_explain') ?? '' })
  })

  app.post('/api/information/index', async (request) => {
    const body = parseBody(request, indexBody)
    return ok(await postingPage(db, request, { place: placeFilter(body.city), userId: body.user_id ?? null }, body))
  })

  /** A poster's own number; store postings are revealed through their store. */
  app.post('/api/information/getMobile', { preHandler: requireUser }, async (request) => {
    const { id } = parseBody(request, idBody)
    const posting = await findPosting(db, id)
    if (!posting) throw new Refusal(NO_SUCH_POSTING)
    const source = { ownerId: posting.user_id, storeId: null, postingId: posting.id }
    return ok(await revealNumber(db, limits, currentUser(request), source, posting.phone ?? '', new Date()))
  })
}
