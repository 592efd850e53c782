import { maskPhone } from '@/common/contact'
import { isHImg } from '@/common/images'
import { isStoreFollowed, type StoreSummary } from '@/common/records'
import { hasLogisticsBadge, hasMemberBadge } from '../postingCard/postingCard'

/** What one store of a directory list shows, worked out from its summary record. */
export function storeCardView(store: StoreSummary) {
  return {
    logo: store.logo ? isHImg(store.logo) : '',
    phone: maskPhone(store.mobile),
    memberBadge: hasMemberBadge(store.user),
    logisticsBadge: hasLogisticsBadge(store.user),
    /** The follow control is never shown on the viewer's own store. */
    follow: store.is_self === 0 ? (isStoreFollowed(store) ? 'followed' : 'follow') : 'none',
  } as const
}
