import type { ApiEndpoint, BodyIn, ListPage } from '@contract/index'
import type { z } from 'zod'
import { call } from '@/api'

export const PER_PAGE = 10

/** `getRecordList` with this kind appends the next page; any other kind starts over at page 1. */
export const FURTHER_PAGE = 1

export interface PageQuery {
  page: number
  per_page: number
}

/** The paging fields of a list screen's state, under the names the screens use. */
export interface PagedList<T> {
  recordList: T[]
  queryObj: PageQuery
  total: number
  isloading: boolean
}

/** The start state of a paged list, to spread into a screen's initial data. */
export function pagedList<T>(): PagedList<T> {
  return { recordList: [], queryObj: { page: 1, per_page: PER_PAGE }, total: 0, isloading: false }
}

/** The screen's filters of a list endpoint: its body without the paging fields. */
export type ListFilters<E extends ApiEndpoint> = Omit<BodyIn<E>, keyof PageQuery>

/** An endpoint of the contract whose data is a page of T. */
export type ListEndpoint<T> = ApiEndpoint & { data: z.ZodType<ListPage<T>> }

export interface PagingOptions<E extends ApiEndpoint> {
  /** The list endpoint of the contract. */
  endpoint: E
  /** The screen's filters, read afresh for every page so that page 2 carries the same ones as page 1. */
  fields?: () => ListFilters<E>
  /** Called with each page that lands, for the fields a list reply carries beside its rows. */
  onPage?: (page: z.output<E['data']>) => void
}

export interface Paging {
  /** Loads page 1 (replacing the list), or with `FURTHER_PAGE` the page in `queryObj` (appending to it). Never rejects. */
  getRecordList(kind?: number): Promise<void>
  /** The reach-bottom rule: the next page while one is left and none is loading. */
  onReachBottom(): void
}

/** One paging rule for every list screen; the screen gives the endpoint and its filters. */
export function createPaging<T, E extends ListEndpoint<T>>(state: PagedList<T>, options: PagingOptions<E>): Paging {
  // a reply of a request sent before the latest first page belongs to a list that is no longer shown
  let generation = 0

  function getRecordList(kind?: number): Promise<void> {
    const further = kind === FURTHER_PAGE
    if (further) {
      state.isloading = true
    } else {
      generation += 1
      state.queryObj = { page: 1, per_page: PER_PAGE }
      state.isloading = false
    }
    const sentIn = generation
    const { page, per_page } = state.queryObj
    const giveBack = () => {
      if (!further || sentIn !== generation) return
      // the page was counted on before it arrived: the next reach-bottom asks for it again
      state.isloading = false
      state.queryObj = { page: page - 1, per_page }
    }
    return call(options.endpoint, { page, per_page, ...options.fields?.() } as BodyIn<E>)
      .then((reply) => {
        if (sentIn !== generation) return
        // a reply without a usable page leaves the list as it was
        if (!reply.ok) return giveBack()
        const { data: rows, total } = reply.data as ListPage<T>
        state.isloading = false
        state.recordList = further ? [...state.recordList, ...rows] : rows
        state.total = total
        options.onPage?.(reply.data as z.output<E['data']>)
      })
      .catch(giveBack)
  }

  function onReachBottom(): void {
    const { page, per_page } = state.queryObj
    if (page * per_page >= state.total || state.isloading) return
    state.queryObj = { page: page + 1, per_page }
    void getRecordList(FURTHER_PAGE)
  }

  return { getRecordList, onReachBottom }
}
