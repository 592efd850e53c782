import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, idField, pagingFields } from './fields'
import { banner, informationRecord } from './records/posting'

export const postings = {
  banner: api('/api/banner', {
    summary: 'The home feed: banners, the newest postings for `city` (all when empty), the membership text',
    body: z.object({ city: filterText('city') }),
    data: z.object({ bannerList: z.array(banner), information_list: listPage(informationRecord), member_explain: z.string() }),
  }),
  list: api('/api/information/index', {
    summary: 'Information postings, newest first: of `city` (a city or a province), or of one poster (`user_id`)',
    body: z.object({ ...pagingFields, city: filterText('city'), user_id: idField('user_id').optional() }),
    data: listPage(informationRecord),
  }),
  revealMobile: api('/api/information/getMobile', {
    summary: "Reveals a user's posting's phone number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  }),
}
