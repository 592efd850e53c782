import type { Db } from '../db/index'
import { idsOfPage, pageOfPostingIds, plainPage, type PostingQuery } from '../domains/postings/repository'
import type { Paging } from '../lib/listing'
import { compiledOnce, type QueryShape } from '../lib/compiledQuery'

const POSTER = ['users.nickname', 'users.avatar', 'users.member_end_time', 'users.logistics_license_img', 'stores.logo as store_logo', 'stores.name as store_name'] as const

/** A posting with its poster and, for a store's posting, the store. */
function withPoster(db: Db) {
  return db.selectFrom('postings').innerJoin('users', 'users.id', 'postings.user_id').leftJoin('stores', 'stores.id', 'postings.store_id')
}

/** A posting as the lists show it: the columns of its record only (reading each row's every column took most of a page's statement). */
function listed(db: Db) {
  return withPoster(db).select([
    'postings.id',
    'postings.user_id',
    'postings.store_id',
    'postings.title',
    'postings.content',
    'postings.imgs',
    'postings.address',
    'postings.created_at',
    ...POSTER,
  ])
}

export type PostingRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>

const postingsById = compiledOnce((db, _shape: QueryShape, values: { ids: readonly number[] }) => listed(db).where('postings.id', 'in', values.ids).orderBy('postings.id', 'desc'))

/** A plain page's ids and rows in one statement. */
const postingsOfPage = compiledOnce((db, shape: Parameters<typeof idsOfPage>[1], values: Parameters<typeof idsOfPage>[2]) =>
  listed(db)
    .where('postings.id', 'in', idsOfPage(db, shape, values))
    .orderBy('postings.id', 'desc'),
)

/** Newest first: the page's ids from the postings' index, then those rows in full (a plain page in one statement). */
export async function listPostings(db: Db, query: PostingQuery, paging: Paging): Promise<PostingRow[]> {
  const plain = plainPage(db, query, paging)
  if (plain) return postingsOfPage(db, plain.shape, plain.values)
  const ids = await pageOfPostingIds(db, query, paging)
  if (ids.length === 0) return []
  return postingsById(db, {}, { ids })
}

export async function findPosting(db: Db, id: number) {
  return withPoster(db)
    .selectAll('postings')
    .select([...POSTER, 'users.phone'])
    .where('postings.id', '=', id)
    .where('postings.hidden_at', 'is', null)
    .executeTakeFirst()
}
