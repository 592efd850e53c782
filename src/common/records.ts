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
  /** The store's identifier: what following goes by. */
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
  /** Set only where the store page has followed or unfollowed it. */
  is_fan?: number | boolean
}

/** The route that hands a record to another screen: its JSON text, URI-encoded as a whole, in `data`. */
export function withRecord(route: string, record: unknown): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(record))}`
}
