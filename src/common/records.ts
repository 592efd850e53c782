/** The records the posting and store lists show, with the field names the backend sends. */

/** The poster as a posting carries it. */
export interface PosterInfo {
  nickname: string
  avatar: string
  is_member: number
  logistics_license_img: string | null
}

/** One information posting: an item of the home feed, the resource library and a poster's page. */
export interface InformationRecord {
  id: number
  user_id: number
  /** 1 a user's posting, 2 a store's. */
  user_type: number
  store_id: number
  user_info: PosterInfo
  store_info: { logo: string; name: string } | null
  /** 0 while the viewer does not follow the publishing store. */
  is_fan: number | boolean
  last_time: string
  title: string
  content: string
  /** Web addresses, or names of the app's own pictures ("12.jpg"). */
  imgs: string[]
  address: string
}

/** The store's owner, as a store summary carries it. */
export interface StoreOwner {
  is_member: number
  logistics_license_img: string | null
  /** Repeats the summary's `id`; the client goes by that (`storeIdOf`). */
  store_id: number
}

/** One merchant store of a directory list. */
export interface StoreSummary {
  id: number
  name: string
  logo: string
  /** Masked by the backend already; only the reveal gives the full number. */
  mobile: string
  introduce: string
  address: string
  banner: string[]
  user: StoreOwner | null
  is_follow: number
  is_self: number
  /** The same state as `is_follow`, and what the store page writes when it follows or unfollows. */
  is_fan?: number | boolean
}

/** A record that names a store: a posting by its `store_id`, a store summary by being one. */
export type StoreRef = Pick<InformationRecord, 'store_id'> | Pick<StoreSummary, 'id'>

/** The store a record names, or undefined when it names none (a user's posting sends `store_id` 0). */
export function storeIdOf(record: StoreRef): number | undefined {
  const id = 'store_id' in record ? record.store_id : record.id
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/** The follow state as the records carry it: postings in `is_fan`, store summaries in `is_follow` and `is_fan`. */
export interface FollowState {
  is_fan?: number | boolean
  is_follow?: number
}

/**
 * Whether the viewer follows the record's store. `is_fan` goes first, as the
 * store page writes it; a store handed over without it reads `is_follow`
 * rather than taking the missing field for "followed". Only 0 (or false)
 * means not followed; a record with neither field counts as followed.
 */
export function isStoreFollowed(record: FollowState): boolean {
  const state = record.is_fan ?? record.is_follow
  return !(state === 0 || state === false)
}

/** The one writer of the follow state, into the field `isStoreFollowed` reads first. */
export function markStoreFollowed(record: FollowState, followed: boolean): void {
  record.is_fan = followed ? 1 : 0
}

/** The route that hands a record to another screen: its JSON text, URI-encoded as a whole, in `data`. */
export function withRecord(route: string, record: unknown): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(record))}`
}
