/*
 * Serves the store endpoints: public lists, number reveals, fans, follows and the owner's
 * application. Both public lists go through `storePage`, which reads a page once for everyone and
 * then marks it for the signed-in viewer. The other handlers check the store or the user first and
 * leave reading and writing to the repository and read functions. Rules that stop a request are
 * thrown as a `Refusal`, whose message tells the user why.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { STORE_STATUS } from '../../db/schema'
import { stores as storesApi } from '../../../contract/index'
import type { ListPage } from '../../../contract/envelope'
import type { StoreSummary } from '../../../contract/records/store'
import { formatChinaTime } from '../../lib/time'
import { placeFilter, type PlaceFilter } from '../../lib/listing'
import { isMember, licenceShown } from '../accounts/profile'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve, SHARED_REPLY } from '../../plugins/contract'
import { keptForEveryone } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { listFans } from '../../reads/fanList'
import { followedStores } from '../../reads/followedStores'
import { listStores } from '../../reads/storeList'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { submitApplication, toApplication } from './application'
import { countFans, countFollowing, countStores, findStore, findStoreOfOwner, follow, unfollow, type StoreOrder } from './repository'
import { followedOnPage } from './followedOnPage'
import { toStoreSummary } from './summary'
import { pictureSizes } from '../uploads/sizes'

export const NO_SUCH_STORE = '店铺不存在'
export const OWN_STORE = '不能关注自己的店铺'

/** `sort_type` 2 is "距离由近到远": no screen sends a position, so stores come grouped by their place. */
const orderOf = (sortType: number): StoreOrder => (sortType === 2 ? 'place' : 'recent')

/**
 * The common form of the two list endpoints, whose bodies name the place differently and of which
 * only one can filter by membership.
 */
export interface ListRequest {
  page: number
  per_page: number
  place: PlaceFilter | null
  keyword: string
  membersOnly: boolean
  sortType: number
}

/**
 * Stands for a visitor without an account: owns no store and follows none, so a summary built with
 * it can be shared.
 */
const NO_VIEWER = { userId: null, followed: new Set<number>() }

/** A page of stores as everyone sees it (kept while the database takes no write), then marked for the viewer. */
export async function storePage(db: Db, request: FastifyRequest, list: ListRequest): Promise<ListPage<StoreSummary>> {
  const now = new Date()
  // These filters are part of the key the page is kept under, so the current time is left out:
  // with it, no two requests would share a page. Trimming lets ' 钢 ' and '钢' use the same one.
  const filters = { place: list.place, keyword: list.keyword.trim(), membersOnly: list.membersOnly, order: orderOf(list.sortType) }
  const read = async () => {
    const query = { ...filters, now: new Date().toISOString() }
    // Rows and total use the same query object, so they agree on the filters and on the moment
    // they are measured at.
    const [rows, total] = await Promise.all([listStores(db, query, list), countStores(db, query)])
    // The raw rows are kept beside the finished page because marking it for a viewer needs them
    // again, the owner's id included.
    return { rows, unmarked: { data: rows.map((row) => toStoreSummary(row, NO_VIEWER, now)), total } }
  }
  const { rows, unmarked } = await keptForEveryone(request, ['stores', filters, list.page, list.per_page], read)
  const userId = request.user?.id ?? null
  // Visitors who are not signed in need no follow lookup.
  if (userId === null) return unmarked
  const followed = await followedOnPage(
    db,
    request,
    userId,
    rows.map((row) => row.id),
  )
  // the page as everyone sees it, the very one kept, when nothing on it is the viewer's
  if (followed.size === 0 && !rows.some((row) => row.user_id === userId)) return unmarked
  // Built afresh from the kept rows, so the viewer's marks do not end up in the page others
  // receive. The total is the same for everyone.
  return { data: rows.map((row) => toStoreSummary(row, { userId, followed }, now)), total: unmarked.total }
}

/**
 * A store that is under review or refused gets the same answer as one that does not exist, so the
 * reply does not reveal an application.
 */
async function openStore(db: Db, id: number) {
  const store = await findStore(db, id)
  if (!store || store.status !== STORE_STATUS.open) throw new Refusal(NO_SUCH_STORE)
  return store
}

export default async function stores(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  serve(
    app,
    storesApi,
    {
      // Here the place comes from `province`, and only an `is_member` of exactly 1 narrows the
      // list to members.
      list: async (body, request) =>
        ok(await storePage(db, request, { ...body, place: placeFilter(body.province), keyword: body.kw, membersOnly: body.is_member === 1, sortType: body.sort_type })),

      // Differs from `list` in taking the place from `city` and in never filtering by membership.
      finds: async (body, request) => ok(await storePage(db, request, { ...body, place: placeFilter(body.city), keyword: body.kw, membersOnly: false, sortType: body.sort_type })),

      revealMobile: async ({ id }, request) => {
        const store = await openStore(db, id)
        // The number belongs to the store itself, so there is no posting to name.
        const source = { ownerId: store.user_id, storeId: store.id, postingId: null }
        return ok(await revealNumber(db, limits, currentUser(request), source, store.mobile, new Date()))
      },

      fans: async (paging, request) => {
        // The store is found by its owner and not by an id in the request, so users can list only
        // their own fans.
        const store = await findStoreOfOwner(db, currentUser(request).id)
        if (!store) return ok({ data: [], total: 0 })
        const [rows, total] = await Promise.all([listFans(db, store.id, paging), countFans(db, store.id)])
        // One moment for the whole page, so every fan's membership is judged alike.
        const now = new Date()
        // Takes the raw membership end, follow time and licence out of the row, so that the spread
        // cannot send them as stored; the reply gets values derived from them instead.
        const data = rows.map(({ member_end_time, created_at, logistics_license_img, ...fan }) => ({
          ...fan,
          logistics_license_img: licenceShown(logistics_license_img),
          avatar_sizes: fan.avatar === null ? null : pictureSizes(fan.avatar),
          is_member: isMember({ member_end_time }, now) ? (1 as const) : (0 as const),
          follow_time: formatChinaTime(created_at),
        }))
        return ok({ data, total })
      },

      submit: async (body, request) => ok({ status: await submitApplication(db, currentUser(request).id, body, new Date()) }, '申请成功,等待审核'),

      application: async (_body, request) => {
        const store = await findStoreOfOwner(db, currentUser(request).id)
        // Null tells the client that the user has not applied yet.
        return ok(store ? toApplication(store) : null)
      },

      follow: async (body, request) => {
        const user = currentUser(request)
        // 2 means unfollow; any other accepted value goes on to follow.
        if (body.follow_type === 2) {
          // a store that has closed since can still be let go
          if (!(await findStore(db, body.concern_id))) throw new Refusal(NO_SUCH_STORE)
          await unfollow(db, user.id, body.concern_id)
          return ok({ is_follow: 0 as const }, '取消关注')
        }
        // Following is stricter than unfollowing: the store must be open, and it must not be the
        // user's own.
        const store = await openStore(db, body.concern_id)
        if (store.user_id === user.id) throw new Refusal(OWN_STORE)
        await follow(db, user.id, store.id, new Date().toISOString())
        return ok({ is_follow: 1 as const }, '关注成功')
      },

      myFollow: async (paging, request) => {
        const user = currentUser(request)
        // The total counts all the user's follows, not just this page, so the client can work out
        // how many pages there are.
        const [rows, total] = await Promise.all([followedStores(db, user.id, paging, new Date()), countFollowing(db, user.id)])
        return ok({ data: rows, total })
      },
    },
    { list: SHARED_REPLY, finds: SHARED_REPLY, fans: OWN_REPLY, myFollow: OWN_REPLY },
  )
}
