import type { StoreApplication } from '@contract/index'
import { storeApi } from '@/api'
import { platform } from '@/platform'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'

export interface CheckShopData {
  info: StoreApplication | null
}

export interface CheckShopPage extends PageObject<CheckShopData> {
  onLoad(query: Query): void
  previewImg(urls: string[], index: number): void
}

/**
 * `pages/my/checkShop`: the application under review, read only, as the
 * result screen handed it over; opened without one, it asks for it.
 */
export const checkShopPage = definePage<CheckShopData, CheckShopPage>(
  () => ({ info: null }),
  (data) => ({
    onLoad(query) {
      const record = recordFromQuery<StoreApplication>(query)
      if (record) {
        data.info = record
        return
      }
      storeApi
        .application()
        .then((reply) => {
          if (reply.ok) data.info = reply.data
        })
        .catch(() => {})
    },
    previewImg: (urls, index) => platform().previewImage(urls, index),
  }),
)
