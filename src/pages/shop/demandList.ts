import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type ListEndpoint, type PagedList } from '@/common/paging'
import { platform } from '@/platform'

export interface DemandListData<T> extends PagedList<T> {
  /** The filters as typed; a search sends them. */
  region: string
  category: string
}

export interface DemandListPage<T> extends PageObject<DemandListData<T>> {
  onLoad(): void
  onReachBottom(): void
  search(): void
  goDetail(record: T): void
}

/** A list of open demands by region and category, newest first, paged; a row opens `detailRoute` by its `id`. */
export function defineDemandList<T extends { id: number }>(endpoint: ListEndpoint<T>, detailRoute: string) {
  return definePage<DemandListData<T>, DemandListPage<T>>(
    () => ({ ...pagedList<T>(), region: '', category: '' }),
    (data) => {
      const paging = createPaging(data, { endpoint, fields: () => ({ region: data.region.trim(), category: data.category.trim() }) })
      return {
        onLoad() {
          void paging.getRecordList()
        },
        onReachBottom: paging.onReachBottom,
        search() {
          void paging.getRecordList()
        },
        goDetail(record) {
          platform().navigation.navigateTo(`${detailRoute}?id=${record.id}`)
        },
      }
    },
  )
}
