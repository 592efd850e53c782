/*
 * Declares the endpoints that list, publish, delete and reveal the number of information postings.
 * `banner`, `list` and `mine` all page the same `informationRecord`, so a change to that record
 * reaches the home feed as well. `banner` and `list` are public; the rest need a signed-in user.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { coordinate, filterText, idField, pagingFields, pictureAddress, requiredText } from './fields'
import { banner, informationRecord } from './records/posting'

/**
 * In `list`, `user_id` must be left out when unused: an empty text coerces to 0, below the
 * smallest id, and is refused. `add` needs at least one picture. Its required texts are trimmed
 * before the check for emptiness, so "   " fails, but after the length limit, which therefore
 * counts outer spaces. The two coordinate limits differ, so a longitude such as 116.4 sent as
 * `address_lat` is refused.
 */
export const postings = {
  banner: api('/api/banner', () => ({
    summary: 'The home feed: banners, the newest postings for `city` (all when empty), the membership text',
    body: z.object({ city: filterText('city') }),
    data: z.object({ bannerList: z.array(banner), information_list: listPage(informationRecord), member_explain: z.string() }),
  })),
  list: api('/api/information/index', () => ({
    summary: 'Information postings, newest first: of `city` (a city or a province), or of one poster (`user_id`)',
    body: z.object({ ...pagingFields, city: filterText('city'), user_id: idField('user_id').optional() }),
    data: listPage(informationRecord),
  })),
  mine: api('/api/information/mine', () => ({
    summary: "The signed-in user's own postings, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(informationRecord),
  })),
  remove: api('/api/information/delete', () => ({
    summary: "Deletes one of the signed-in user's own postings",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
  add: api('/api/information/add', () => ({
    summary: "Publishes a posting: the store's when the user's store is open, else the user's own (members only)",
    access: 'user',
    body: z.object({
      /** The screens always send 2; the service decides from the store's state. */
      user_type: z.coerce.number().int().optional().describe('user_type'),
      mobile: requiredText('mobile', 20),
      title: requiredText('title', 100),
      content: requiredText('content', 2000),
      imgs: z.array(pictureAddress('imgs')).min(1).max(9).describe('imgs'),
      address: requiredText('address', 200),
      address_lat: coordinate('address_lat', 90),
      address_lng: coordinate('address_lng', 180),
      city: requiredText('city', 50),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  revealMobile: api('/api/information/getMobile', () => ({
    summary: "Reveals a user's posting's phone number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
}
