import { maskPhone } from '@/common/contact'
import { shownPicture } from '@/common/pictureSizes'
import { isStoreFollowed, type StoreSummary } from '@/common/records'
import { hasLogisticsBadge, hasMemberBadge } from '../postingCard/postingCard'

/** What one store of a directory list shows, worked out from its summary record. */
export function storeCardView(store: StoreSummary) {
  return {
    logo: store.logo ? shownPicture(store.logo, store.logo_sizes, 'cell') : '',
    phone: maskPhone(store.mobile),
    memberBadge: hasMemberBadge(store.user),
    logisticsBadge: hasLogisticsBadge(store.user),
    /** The follow control is never shown on the viewer's own store. */
    follow: store.is_self === 0 ? (isStoreFollowed(store) ? 'followed' : 'follow') : 'none',
  } as const
}
