import { stores } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { storeListActions, storeListState, type StoreListActions, type StoreListState } from '@/common/storeList'

export interface TuiJianData extends StoreListState {
  keyword: string
}

export interface SearchActions {
  /** The search bar's confirm. */
  search(text: string): void
  /** The search bar's clear. */
  clearSearch(): void
}

export type TuiJianPage = PageObject<TuiJianData> & StoreListActions & SearchActions

/** Searching by name starts the list over at page 1. */
export function searchActions(data: { keyword: string }, firstPage: () => unknown): SearchActions {
  return {
    search(text) {
      data.keyword = text
      firstPage()
    },
    clearSearch() {
      data.keyword = ''
      firstPage()
    },
  }
}

/** `pages/home/tuiJian` ("工厂"): the member stores, ten at a time, searchable by name. */
export const tuiJianPage = definePage<TuiJianData, TuiJianPage>(
  () => ({ ...storeListState(), keyword: '' }),
  (data) => {
    const list = storeListActions(data, stores.list, () => ({ province: '', is_member: 1, sort_type: 2, kw: data.keyword }))
    return { ...list, ...searchActions(data, () => list.getRecordList()) }
  },
)
