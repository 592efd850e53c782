import { stores } from '@contract/index'
import { storedCity } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { storeListActions, storeListState, type StoreListActions, type StoreListState } from '@/common/storeList'

export interface NearbyData extends StoreListState {
  /** The stored region, read once per opening; a city or a province name. */
  address: string
}

export type NearbyPage = PageObject<NearbyData> & StoreListActions

/** `pages/home/nearby` ("附近"): the stores of the region stored on the phone. */
export const nearbyPage = definePage<NearbyData, NearbyPage>(
  () => ({ ...storeListState(), address: '' }),
  (data) => ({
    ...storeListActions(data, stores.list, () => ({ province: data.address })),
    onLoad() {
      data.address = storedCity()
    },
  }),
)
