import type { InformationRecord } from '@contract/index'

/** The records the posting and store lists show, as the contract gives them. */
export type { InformationRecord, StoreSummary } from '@contract/index'

/** The poster as a posting carries it. */
export type PosterInfo = InformationRecord['user_info']

/** The route that hands a record to another screen: its JSON text, URI-encoded as a whole, in `data`. */
export function withRecord(route: string, record: unknown): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(record))}`
}
