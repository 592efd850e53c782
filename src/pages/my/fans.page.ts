/*
 * Connects the shared paging for the fans endpoint to two page events: loading asks for the first
 * page and reaching the bottom for further ones, both filling the paged list that is the page's
 * whole data.
 */
import { stores, type FanRecord } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'

export type FansData = PagedList<FanRecord>

export interface FansPage extends PageObject<FansData> {
  onLoad(): void
  onReachBottom(): void
}

/** `pages/my/fans` ("我的粉丝"): who follows the user's store, latest first; empty without a store. */
export const fansPage = definePage<FansData, FansPage>(
  () => pagedList<FanRecord>(),
  (data) => {
    const paging = createPaging(data, { endpoint: stores.fans })
    return {
      onLoad() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
    }
  },
)
