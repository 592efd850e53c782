import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, flag, idField, pagingFields } from './fields'
import { followedStore, storeSummary } from './records/store'

/** 0 "智能排序" (last updated first), 2 "距离由近到远". */
const sortType = z.coerce.number().int().default(0).describe('sort_type')
const storePage = listPage(storeSummary)

export const stores = {
  list: api('/api/store/index', {
    summary: "Stores of a place (`province` names a province or a city); `is_member` 1 keeps members' stores only",
    body: z.object({
      ...pagingFields,
      province: filterText('province'),
      is_member: z.coerce.number().int().default(0).describe('is_member'),
      sort_type: sortType,
      kw: filterText('kw'),
    }),
    data: storePage,
  }),
  finds: api('/api/store/finds', {
    summary: 'Stores of the picked place (`city`, municipalities by their short form), searchable by name',
    body: z.object({ ...pagingFields, city: filterText('city'), sort_type: sortType, kw: filterText('kw') }),
    data: storePage,
  }),
  revealMobile: api('/api/store/getMobile', {
    summary: "Reveals a store's phone number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  }),
  follow: api('/api/fans/follow', {
    summary: 'Follows (`follow_type` 1) or unfollows (2) a store (`type` 2); answers the resulting state',
    access: 'user',
    body: z.object({
      type: z.coerce.number().pipe(z.literal(2)).describe('type'),
      follow_type: z.coerce
        .number()
        .pipe(z.union([z.literal(1), z.literal(2)]))
        .describe('follow_type'),
      concern_id: idField('concern_id'),
    }),
    data: z.object({ is_follow: flag }),
  }),
  myFollow: api('/api/fans/myFollow', {
    summary: 'The stores the user follows (`type` 2), last followed first',
    access: 'user',
    body: z.object({ ...pagingFields, type: z.coerce.number().pipe(z.literal(2)).describe('type') }),
    data: listPage(followedStore),
  }),
}
