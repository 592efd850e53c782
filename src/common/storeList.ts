import type { stores } from '@contract/index'
import { platform } from '@/platform'
import { readToken, requireSignInToast } from './auth'
import { followVariants, toggleFollow } from './contact'
import { createPaging, pagedList, type ListFilters, type PagedList } from './paging'
import { withRecord, type StoreSummary } from './records'

export const STORE_PAGE_ROUTE = '/pages/my/attentionCompany'
export const ICON_MES_ROUTE = '/pages/find/iconMes'
export const NO_STORES = '暂无商铺数据'

/** The state every store list holds. */
export interface StoreListState extends PagedList<StoreSummary> {
  token: string
}

export function storeListState(): StoreListState {
  return { token: '', ...pagedList<StoreSummary>() }
}

/** The two store directories: by province (with the members-only choice), and by the picked place. */
export type StoreListEndpoint = typeof stores.list | typeof stores.finds

/**
 * What the store lists share: page 1 on every show (so a follow made on the
 * store page shows on return), the next page on reach-bottom, opening a store,
 * the badges and the directory follow toggle. Each list gives its endpoint and
 * filters.
 */
export function storeListActions<E extends StoreListEndpoint>(data: StoreListState, endpoint: E, fields: () => ListFilters<E>) {
  const paging = createPaging(data, { endpoint, fields })
  return {
    getRecordList: paging.getRecordList,
    onReachBottom: paging.onReachBottom,
    onShow() {
      void paging.getRecordList()
      data.token = readToken()
    },
    /** "进入店铺" */
    goShop(store: StoreSummary) {
      if (!requireSignInToast(data.token)) return
      platform().navigation.navigateTo(withRecord(STORE_PAGE_ROUTE, store))
    },
    goIconMes() {
      platform().navigation.navigateTo(ICON_MES_ROUTE)
    },
    guanZhu(store: StoreSummary) {
      return toggleFollow(followVariants.directory, store, { refresh: () => paging.getRecordList() })
    },
  }
}

export type StoreListActions = ReturnType<typeof storeListActions>
