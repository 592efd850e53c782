import type { SelectQueryBuilder } from 'kysely'

export interface Paging {
  page: number
  per_page: number
}

export const offsetOf = ({ page, per_page }: Paging) => (page - 1) * per_page

/** A LIKE pattern that finds `text` anywhere, with its own "%", "_" and "\" taken literally (escape "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])

/** Place names as stored: a municipality's short form ("重庆") stands for "重庆市". */
export function storedPlaceName(name: string): string {
  const trimmed = name.trim()
  return MUNICIPALITIES.has(trimmed) ? `${trimmed}市` : trimmed
}

export interface PlaceFilter {
  column: 'province' | 'city'
  value: string
}

const PROVINCE_NAME = /(省|自治区|特别行政区)$/

/**
 * Which stored column a place name filters: provinces by their suffix and the
 * municipalities (stored as both province and city) by province; anything
 * else is a city. Null for an empty name: no filter.
 */
export function placeFilter(name: string): PlaceFilter | null {
  const value = storedPlaceName(name)
  if (value === '') return null
  const isProvince = PROVINCE_NAME.test(value) || (value.endsWith('市') && MUNICIPALITIES.has(value.slice(0, -1)))
  return { column: isProvince ? 'province' : 'city', value }
}

/** A stored JSON list of picture addresses; anything else in it is dropped. */
export function pictureList(json: string): string[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** How many rows `ordered` finds in all, counted. */
async function countOf<DB, TB extends keyof DB, O>(ordered: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const count = await ordered
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  // the selection of a generic query is not known to the types: this one is the count alone
  return Number((count as { n: string | number }).n)
}

/** One page of the rows `ordered` lists, and how many it finds in all: counted, unless the list's kept total is given. */
export async function pageWithTotal<DB, TB extends keyof DB, O>(
  ordered: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  keptTotal?: Promise<number>,
): Promise<{ rows: O[]; total: number }> {
  const [rows, total] = await Promise.all([ordered.limit(paging.per_page).offset(offsetOf(paging)).execute(), keptTotal ?? countOf(ordered)])
  return { rows, total }
}

/**
 * One page read index-first: the page's ids stepped to by offset among `ids`
 * (the list in order, from an index alone), and only their rows read by
 * `rowsOf`, in the same statement; the total counted among `ids` unless kept.
 */
export async function pageIndexFirst<DB, TB extends keyof DB, R>(
  ids: SelectQueryBuilder<DB, TB, { id: number }>,
  rowsOf: (pageIds: SelectQueryBuilder<DB, TB, { id: number }>) => Promise<R[]>,
  paging: Paging,
  keptTotal?: Promise<number>,
): Promise<{ rows: R[]; total: number }> {
  const [rows, total] = await Promise.all([rowsOf(ids.limit(paging.per_page).offset(offsetOf(paging))), keptTotal ?? countOf(ids)])
  return { rows, total }
}
