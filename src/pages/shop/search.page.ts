import { search, type InformationRecord, type ProcurementRecord, type ProductRecord, type SearchKind, type StoreSummary } from '@contract/index'
import { storageKeys } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { productDetailRoute } from '@/common/products'
import { withRecord } from '@/common/records'
import { STORE_PAGE_ROUTE } from '@/common/storeList'
import { platform } from '@/platform'

/** One tab per kind the service searches; a further kind adds its line and its card. */
export const SEARCH_TABS = [
  { kind: 'information', name: '信息' },
  { kind: 'store', name: '商铺' },
  { kind: 'product', name: '产品' },
  { kind: 'demand', name: '求购' },
] as const satisfies readonly { kind: SearchKind; name: string }[]

export const MAX_HISTORY = 10

export interface SearchData {
  /** The words as typed. */
  keyword: string
  /** The words of the search shown; "" shows the recent searches. */
  searched: string
  current: SearchKind
  information: PagedList<InformationRecord>
  store: PagedList<StoreSummary>
  product: PagedList<ProductRecord>
  demand: PagedList<ProcurementRecord>
  /** The words each tab's list was loaded for. */
  loadedFor: Record<SearchKind, string>
  /** Recent searches, newest first, kept on the phone. */
  searchHistory: string[]
}

export interface SearchPage extends PageObject<SearchData> {
  onLoad(): void
  onReachBottom(): void
  search(): void
  changeTab(kind: SearchKind): void
  searchAgain(words: string): void
  clearHistory(): void
  goPosting(posting: InformationRecord): void
  goStore(store: StoreSummary): void
  goProduct(product: ProductRecord): void
  goDemand(demand: ProcurementRecord): void
}

const DEMAND_ROUTE = '/pages/shop/xunjiaDetail'

/** No tab loaded yet. */
const noneLoaded = (): Record<SearchKind, string> => ({ information: '', store: '', product: '', demand: '' })

/** The words as the service takes them: trimmed, inner spaces as one. */
const wordsOf = (typed: string) => typed.trim().replace(/\s+/g, ' ')

function storedHistory(): string[] {
  const stored = platform().storage.get(storageKeys.searchHistory)
  return Array.isArray(stored) ? stored.filter((words): words is string => typeof words === 'string' && words !== '').slice(0, MAX_HISTORY) : []
}

/** `pages/shop/search` ("搜索"): one search box across the kinds, a tab per kind, the recent searches kept on the phone. */
export const searchPage = definePage<SearchData, SearchPage>(
  () => ({
    keyword: '',
    searched: '',
    current: SEARCH_TABS[0].kind,
    information: pagedList<InformationRecord>(),
    store: pagedList<StoreSummary>(),
    product: pagedList<ProductRecord>(),
    demand: pagedList<ProcurementRecord>(),
    loadedFor: noneLoaded(),
    searchHistory: [],
  }),
  (data) => {
    const paging: Record<SearchKind, ReturnType<typeof createPaging>> = {
      information: createPaging(data.information, { endpoint: search.information, fields: () => ({ kw: data.loadedFor.information }) }),
      store: createPaging(data.store, { endpoint: search.store, fields: () => ({ kw: data.loadedFor.store }) }),
      product: createPaging(data.product, { endpoint: search.product, fields: () => ({ kw: data.loadedFor.product }) }),
      demand: createPaging(data.demand, { endpoint: search.demand, fields: () => ({ kw: data.loadedFor.demand }) }),
    }

    /** Loads the current tab for the words searched, unless it holds them already. */
    function showCurrent(): void {
      const kind = data.current
      if (data.searched === '' || data.loadedFor[kind] === data.searched) return
      data.loadedFor[kind] = data.searched
      void paging[kind].getRecordList()
    }

    function remember(words: string): void {
      data.searchHistory = [words, ...data.searchHistory.filter((one) => one !== words)].slice(0, MAX_HISTORY)
      platform().storage.set(storageKeys.searchHistory, data.searchHistory)
    }

    function run(typed: string): void {
      const words = wordsOf(typed)
      if (words === '') return
      data.keyword = words
      data.searched = words
      remember(words)
      // every tab shows these words from now on: each loads them when shown
      data.loadedFor = noneLoaded()
      showCurrent()
    }

    return {
      onLoad() {
        data.searchHistory = storedHistory()
      },
      onReachBottom() {
        if (data.searched !== '') paging[data.current].onReachBottom()
      },
      search() {
        run(data.keyword)
      },
      changeTab(kind) {
        data.current = kind
        showCurrent()
      },
      searchAgain: run,
      clearHistory() {
        data.searchHistory = []
        platform().storage.remove(storageKeys.searchHistory)
      },
      goPosting(posting) {
        platform().navigation.navigateTo(withRecord('/pages/my/attentionUser', posting))
      },
      goStore(store) {
        platform().navigation.navigateTo(withRecord(STORE_PAGE_ROUTE, store))
      },
      goProduct(product) {
        platform().navigation.navigateTo(productDetailRoute(product))
      },
      goDemand(demand) {
        platform().navigation.navigateTo(`${DEMAND_ROUTE}?id=${demand.id}`)
      },
    }
  },
)
