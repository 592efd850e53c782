import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { postings as postingsApi } from '../../../contract/index'
import type { ListPage } from '../../../contract/envelope'
import type { InformationRecord } from '../../../contract/records/posting'
import { placeFilter, type Paging } from '../../lib/listing'
import { currentUser } from '../../plugins/auth'
import { serve, SHARED_REPLY } from '../../plugins/contract'
import { keptForEveryone } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { findPosting, listPostings } from '../../reads/postingList'
import { readSettings } from '../operator/repository'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { followedOnPage } from '../stores/followedOnPage'
import { publishPosting } from './publish'
import { toInformationRecord } from './record'
import { countPostings, deleteOwnPosting, listBanners, type PostingQuery } from './repository'
import { pictureSizes } from '../uploads/sizes'

export const NO_SUCH_POSTING = '信息不存在'

/** The home feed shows one page of the newest postings. */
const HOME_FEED: Paging = { page: 1, per_page: 10 }

const NO_STORES: ReadonlySet<number> = new Set()

async function signedOutPage(db: Db, query: PostingQuery, paging: Paging): Promise<ListPage<InformationRecord>> {
  const [rows, total] = await Promise.all([listPostings(db, query, paging), countPostings(db, query)])
  const now = new Date()
  return { data: rows.map((row) => toInformationRecord(row, NO_STORES, now)), total }
}

/** A page as everyone sees it, kept while the database takes no write. */
const keptPage = (db: Db, request: FastifyRequest, query: PostingQuery, paging: Paging) =>
  keptForEveryone(request, ['postings', query, paging.page, paging.per_page], () => signedOutPage(db, query, paging))

/** `page` with the stores the viewer follows marked: the very page when they follow none of them. */
async function markedFor(db: Db, request: FastifyRequest, page: ListPage<InformationRecord>): Promise<ListPage<InformationRecord>> {
  const viewerId = request.user?.id ?? null
  if (viewerId === null) return page
  const followed = await followedOnPage(db, request, viewerId, [...new Set(page.data.flatMap((record) => (record.store_id === 0 ? [] : [record.store_id])))])
  if (followed.size === 0) return page
  return { ...page, data: page.data.map((record) => (followed.has(record.store_id) ? { ...record, is_fan: 1 as const } : record)) }
}

/** A page as everyone sees it, with the stores the viewer follows marked. */
export async function postingPage(db: Db, request: FastifyRequest, query: PostingQuery, paging: Paging): Promise<ListPage<InformationRecord>> {
  return markedFor(db, request, await keptPage(db, request, query, paging))
}

export default async function postings(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  serve(
    app,
    postingsApi,
    {
      banner: async ({ city }, request) => {
        // every signed-in home visit asks this: as everyone sees it, kept, so a viewer who follows none of its stores gets the same bytes
        const home = await keptForEveryone(request, ['home', city.trim()], async () => {
          const [banners, information_list, settings] = await Promise.all([
            listBanners(db, city.trim()),
            keptPage(db, request, { place: placeFilter(city), userId: null }, HOME_FEED),
            readSettings(db, ['member_explain']),
          ])
          return {
            bannerList: banners.map((banner) => ({ ...banner, cover_sizes: pictureSizes(banner.cover) })),
            information_list,
            member_explain: settings.get('member_explain') ?? '',
          }
        })
        const information_list = await markedFor(db, request, home.information_list)
        return ok(information_list === home.information_list ? home : { ...home, information_list })
      },

      list: async (body, request) => ok(await postingPage(db, request, { place: placeFilter(body.city), userId: body.user_id ?? null }, body)),

      mine: async (paging, request) => ok(await postingPage(db, request, { place: null, userId: currentUser(request).id }, paging)),

      remove: async ({ id }, request) => {
        if (!(await deleteOwnPosting(db, currentUser(request).id, id))) throw new Refusal(NO_SUCH_POSTING)
        return ok({}, '删除成功')
      },

      add: async (body, request) => ok({ id: await publishPosting(db, currentUser(request), body, new Date()) }, '提交成功'),

      /** A poster's own number; store postings are revealed through their store. */
      revealMobile: async ({ id }, request) => {
        const posting = await findPosting(db, id)
        if (!posting) throw new Refusal(NO_SUCH_POSTING)
        const source = { ownerId: posting.user_id, storeId: null, postingId: posting.id }
        // the contact phone given when publishing, else the poster's own
        return ok(await revealNumber(db, limits, currentUser(request), source, posting.mobile || (posting.phone ?? ''), new Date()))
      },
    },
    { banner: SHARED_REPLY, list: SHARED_REPLY },
  )
}
