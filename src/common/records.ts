import type { InformationRecord, StoreSummary } from '@contract/index'

/** The records the posting and store lists show, as the contract gives them. */
export type { InformationRecord, StoreSummary } from '@contract/index'

/** The poster as a posting carries it. */
export type PosterInfo = InformationRecord['user_info']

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
