/*
 * Makes sure the address of a user's licence picture reaches nobody but that user. One app is
 * built for the whole file with two members, one with a licence and one without, each owning a
 * store and a posting and following the other's store. The public lists are then read as the
 * member without a licence, and the profile as the one who has it. The cases only read, so they
 * can share this data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addPosting, addStore, addUser } from '../stores/testKit'
import { LICENCE_ON_FILE } from './profile'

/**
 * The long hex name is easy to search for, so a reply that carries only part of the path is caught
 * as well.
 */
const LICENCE = '/uploads/0123456789abcdef0123456789abcdef.jpg'

let t: TestApp
let licensed: string
let stranger: string

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  const owner = await addUser(t, { member: true, nickname: '持证物流', logistics_license_img: LICENCE })
  await addStore(t, { user_id: owner.id, name: '持证物流店' })
  await addPosting(t, { user_id: owner.id, title: '持证物流螺纹钢' })
  const other = await addUser(t, { member: true })
  await addStore(t, { user_id: other.id, name: '无证钢材店' })
  await addPosting(t, { user_id: other.id, title: '无证螺纹钢' })
  licensed = await t.tokenFor(owner.phone)
  stranger = await t.tokenFor(other.phone)
  // The follow endpoint takes the id of a store, so both ids are read back by owner.
  const [licensedStore] = await t.db.selectFrom('stores').select('id').where('user_id', '=', owner.id).execute()
  const [othersStore] = await t.db.selectFrom('stores').select('id').where('user_id', '=', other.id).execute()
  // each follows the other's store, so both sides show in fans and follow lists
  await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: othersStore!.id }, licensed)
  // Puts the licence holder's store in the stranger's follow list; the follow before it puts the
  // holder among the stranger's fans.
  await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: licensedStore!.id }, stranger)
})
afterAll(() => t?.close())

const page = { page: 1, per_page: 20 }

describe('a licence picture in public replies', () => {
  // Every row must return the licence holder somewhere in its list, which is why the searches use
  // words from that user's titles.
  it.each([
    ['the posting feed', '/api/information/index', { ...page, city: '' }],
    ['the home banner feed', '/api/banner', { city: '' }],
    ['the store directory', '/api/store/index', page],
    ['the store search list', '/api/store/finds', { ...page, kw: '物流' }],
    ['the follow list', '/api/fans/myFollow', { ...page, type: 2 }],
    ['a store owner’s fans', '/api/fans/list', page],
    ['the posting search', '/api/search/information', { ...page, kw: '螺纹钢' }],
    ['the store search', '/api/search/store', { ...page, kw: '物流' }],
  ])('%s never carries its address, only that one is on file', async (_case, url, body) => {
    // The stranger asks, because the holder may see the address.
    const reply = await t.post(url, body, stranger)
    expect(reply.body.code).toBe(200)
    const text = JSON.stringify(reply.body)
    expect(text).not.toContain(LICENCE)
    expect(text).not.toContain('0123456789abcdef')
    // Without this an empty list would pass: it proves that the holder is in the reply and that
    // the marker took the address's place.
    expect(text).toContain(`"logistics_license_img":"${LICENCE_ON_FILE}"`)
  })

  it('leaves the field null for a user without one, so no badge shows', async () => {
    const reply = await t.post<{ data: { title: string; user_info: { logistics_license_img: string | null } }[] }>('/api/information/index', { ...page, city: '' }, licensed)
    // Keyed by title, so the order of the feed does not matter, but a third posting would fail the
    // comparison.
    expect(Object.fromEntries(reply.body.data.data.map((one) => [one.title, one.user_info.logistics_license_img]))).toEqual({
      持证物流螺纹钢: LICENCE_ON_FILE,
      无证螺纹钢: null,
    })
  })

  it('still gives the owner the address in their own profile', async () => {
    const reply = await t.post<{ logistics_license_img: string | null }>('/api/user/info', {}, licensed)
    // The same column gives the real address here, so the marker belongs to the public replies and
    // not to what is stored.
    expect(reply.body.data.logistics_license_img).toBe(LICENCE)
  })
})
