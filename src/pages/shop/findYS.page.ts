import { stores } from '@contract/index'
import { requireSignInToast } from '@/common/auth'
import { tencentGeocode, type TencentAddressComponent } from '@/common/geocoder'
import { definePage, type PageObject } from '@/common/page'
import { storeListActions, storeListState, type StoreListActions } from '@/common/storeList'
import { platform } from '@/platform'
import { searchActions, type SearchActions, type TuiJianData } from '../home/tuiJian.page'

export const LOCATION_CONSENT = '是否确认获取您所在的位置信息?'
export const SORT_SMART = 1
export const SORT_DISTANCE = 0
const SORT_CLOSE_DELAY_MS = 500

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']

/** The name the store filter goes by: a municipality's short form ("重庆"), else the city ("茂名市"). */
export function placeName(component: Pick<TencentAddressComponent, 'province' | 'city'>): string {
  if (MUNICIPALITIES.includes(component.province)) return component.province.replace(/市$/, '')
  return component.city
}

export interface FindYSData extends TuiJianData {
  /** The picked place's name; "" until one is picked. */
  address: string
  /** The sort choice: `SORT_SMART` or `SORT_DISTANCE`. */
  dateCurrent: number
  /** Whether the sort popup is open. */
  dateShow: boolean
}

export type FindYSPage = PageObject<FindYSData> &
  StoreListActions &
  SearchActions & {
    /** The place chip. */
    chooseAddress(): Promise<void>
    /** The sort chip. */
    openSort(): void
    chooseSort(choice: number): void
    closeSort(): void
  }

/** `pages/shop/findYS` ("发现优商"): all stores, searchable, filtered by a picked place, sorted. */
export const findYSPage = definePage<FindYSData, FindYSPage>(
  () => ({ ...storeListState(), keyword: '', address: '', dateCurrent: SORT_SMART, dateShow: false }),
  (data) => {
    const list = storeListActions(data, stores.finds, () => ({
      ...(data.address ? { city: data.address } : {}),
      kw: data.keyword,
      sort_type: data.dateCurrent === SORT_SMART ? 0 : 2,
    }))
    const firstPage = () => list.getRecordList()
    return {
      ...list,
      ...searchActions(data, firstPage),
      async chooseAddress() {
        if (!requireSignInToast(data.token)) return
        try {
          if (!(await platform().modal({ content: LOCATION_CONSENT }))) return
          const place = await platform().chooseLocation()
          const reply = await tencentGeocode(place.latitude, place.longitude)
          const component = reply?.result?.address_component
          if (!component) return
          data.address = placeName(component)
          void firstPage()
        } catch {
          // a cancelled picker or a geocoder without reply leaves the filter as it was
        }
      },
      openSort() {
        data.dateShow = true
      },
      chooseSort(choice) {
        data.dateCurrent = choice
        platform().timers.setTimeout(() => {
          data.dateShow = false
          void firstPage()
        }, SORT_CLOSE_DELAY_MS)
      },
      closeSort() {
        data.dateShow = false
      },
    }
  },
)
