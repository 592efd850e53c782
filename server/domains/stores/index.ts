import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../../db/index'
import { STORE_STATUS } from '../../db/schema'
import { pagingFields, placeFilter, type ListPage, type PlaceFilter } from '../../lib/listing'
import { currentUser, requireUser } from '../../plugins/auth'
import { parseBody } from '../../plugins/body'
import { ok, Refusal } from '../../plugins/envelope'
import { listStores } from '../../reads/storeList'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { countStores, findStore, follow, followedAmong, unfollow, type StoreOrder } from './repository'
import { toStoreSummary, type StoreSummary } from './summary'

export const NO_SUCH_STORE = '店铺不存在'
export const OWN_STORE = '不能关注自己的店铺'

const text = (label: string) => z.string().max(50).default('').describe(label)
const sortType = z.coerce.number().int().default(0).describe('sort_type')

/** `/api/store/index`: `province` names a province or a city; `is_member` 1 keeps members' stores only. */
const indexBody = z.object({
  ...pagingFields,
  province: text('province'),
  is_member: z.coerce.number().int().default(0).describe('is_member'),
  sort_type: sortType,
  kw: text('kw'),
})
/** `/api/store/finds`: `city` is the picked place, municipalities by their short form. */
const findsBody = z.object({ ...pagingFields, city: text('city'), sort_type: sortType, kw: text('kw') })
const idBody = z.object({ id: z.coerce.number().int().min(1).describe('id') })
const followBody = z.object({
  type: z.coerce.number().pipe(z.literal(2)).describe('type'),
  follow_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])).describe('follow_type'),
  concern_id: z.coerce.number().int().min(1).describe('concern_id'),
})

/** `sort_type` 2 is "距离由近到远": no screen sends a position, so stores come grouped by their place. */
const orderOf = (sortType: number): StoreOrder => (sortType === 2 ? 'place' : 'recent')

interface ListRequest {
  page: number
  per_page: number
  place: PlaceFilter | null
  keyword: string
  membersOnly: boolean
  sortType: number
}

async function storePage(db: Db, request: FastifyRequest, list: ListRequest): Promise<ListPage<StoreSummary>> {
  const now = new Date()
  const query = { place: list.place, keyword: list.keyword.trim(), membersOnly: list.membersOnly, order: orderOf(list.sortType), now: now.toISOString() }
  const [rows, total] = await Promise.all([listStores(db, query, list), countStores(db, query)])
  const userId = request.user?.id ?? null
  const followed = userId === null ? new Set<number>() : await followedAmong(db, userId, rows.map((row) => row.id))
  return { data: rows.map((row) => toStoreSummary(row, { userId, followed }, now)), total }
}

async function openStore(db: Db, id: number) {
  const store = await findStore(db, id)
  if (!store || store.status !== STORE_STATUS.open) throw new Refusal(NO_SUCH_STORE)
  return store
}

export default async function stores(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  app.post('/api/store/index', async (request) => {
    const body = parseBody(request, indexBody)
    const list = { ...body, place: placeFilter(body.province), keyword: body.kw, membersOnly: body.is_member === 1, sortType: body.sort_type }
    return ok(await storePage(db, request, list))
  })

  app.post('/api/store/finds', async (request) => {
    const body = parseBody(request, findsBody)
    return ok(await storePage(db, request, { ...body, place: placeFilter(body.city), keyword: body.kw, membersOnly: false, sortType: body.sort_type }))
  })

  app.post('/api/store/getMobile', { preHandler: requireUser }, async (request) => {
    const { id } = parseBody(request, idBody)
    const store = await openStore(db, id)
    const source = { ownerId: store.user_id, storeId: store.id, postingId: null }
    return ok(await revealNumber(db, limits, currentUser(request), source, store.mobile, new Date()))
  })

  app.post('/api/fans/follow', { preHandler: requireUser }, async (request) => {
    const body = parseBody(request, followBody)
    const user = currentUser(request)
    if (body.follow_type === 2) {
      // a store that has closed since can still be let go
      if (!(await findStore(db, body.concern_id))) throw new Refusal(NO_SUCH_STORE)
      await unfollow(db, user.id, body.concern_id)
      return ok({ is_follow: 0 }, '取消关注')
    }
    const store = await openStore(db, body.concern_id)
    if (store.user_id === user.id) throw new Refusal(OWN_STORE)
    await follow(db, user.id, store.id, new Date().toISOString())
    return ok({ is_follow: 1 }, '关注成功')
  })
}
