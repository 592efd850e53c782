import type { Db } from '../db/index'
import { pageOfPostingIds, type PostingQuery } from '../domains/postings/repository'
import type { Paging } from '../lib/listing'
import { compiledOnce, type QueryShape } from '../lib/compiledQuery'

/** A posting as the lists show it: with its poster and, for a store's posting, the store. */
function withPoster(db: Db) {
  return db
    .selectFrom('postings')
    .innerJoin('users', 'users.id', 'postings.user_id')
    .leftJoin('stores', 'stores.id', 'postings.store_id')
    .selectAll('postings')
    .select(['users.nickname', 'users.avatar', 'users.member_end_time', 'users.logistics_license_img', 'users.phone', 'stores.logo as store_logo', 'stores.name as store_name'])
}

export type PostingRow = Awaited<ReturnType<ReturnType<typeof withPoster>['executeTakeFirstOrThrow']>>

/** Newest first: the page's ids from the postings' index, then those rows in full. */
const postingsById = compiledOnce((db, _shape: QueryShape, values: { ids: readonly number[] }) =>
  withPoster(db).where('postings.id', 'in', values.ids).orderBy('postings.id', 'desc'),
)

export async function listPostings(db: Db, query: PostingQuery, paging: Paging): Promise<PostingRow[]> {
  const ids = await pageOfPostingIds(db, query, paging)
  if (ids.length === 0) return []
  return postingsById(db, {}, { ids })
}

export async function findPosting(db: Db, id: number): Promise<PostingRow | undefined> {
  return withPoster(db).where('postings.id', '=', id).where('postings.hidden_at', 'is', null).executeTakeFirst()
}
