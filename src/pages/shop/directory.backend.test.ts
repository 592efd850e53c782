/*
 * Runs the store list pages and the store page against the demo service, so filtering, number
 * masking and following are checked on real replies. A test signs in a phone by number, mounts a
 * page on it and flushes until the first list is there. Where two screens must agree, as with a
 * follow, both are mounted on the same phone.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { withRecord, type StoreSummary } from '@/common/records'
import { nearbyPage } from '../home/nearby.page'
import { tuiJianPage } from '../home/tuiJian.page'
import { attentionCompanyPage } from '../my/attentionCompany.page'
import { findYSPage } from './findYS.page'

// the store screens against the real service and its geocoder stand-in, on the demo data

const VIEWER = '13800000002'
const STORE_OWNER = '13800000003'

const { phone } = useDemoBackend()

/**
 * withRecord builds a route with the store encoded in its data parameter; with an empty path, the
 * part after "?data=" is what the store page receives as its query.
 */
function storeQuery(store: StoreSummary) {
  return { data: withRecord('', store).split('?data=')[1] }
}

describe('store screens on the demo data', () => {
  // The filter name and the address text differ for a municipality: the chip shows 重庆, while the
  // addresses contain 重庆市. An ordinary city keeps its 市 in both.
  it.each([
    ['重庆', { latitude: 29.5332, longitude: 106.5046 }, '重庆市'],
    ['茂名市', { latitude: 21.6631, longitude: 110.9254 }, '茂名市'],
  ])('a place picked in %s lists only the stores there', async (name, position, inAddress) => {
    const fake = await phone(VIEWER)
    const screen = mountPage(findYSPage, {}, fake)
    await screen.flush()
    // The unfiltered total is kept for comparison, to show later that the place really narrowed
    // the list.
    const everywhere = screen.data.total
    fake.pickedPlaces.push({ name: '', address: '', ...position })
    await screen.page.chooseAddress()
    await screen.flush()
    expect(screen.data.address).toBe(name)
    // every() is true for an empty list, so without this line the address check could pass on no
    // stores at all.
    expect(screen.data.recordList.length).toBeGreaterThan(0)
    expect(screen.data.recordList.every((store) => store.address.includes(inAddress))).toBe(true)
    expect(screen.data.total).toBeLessThan(everywhere)
  })

  it('the member stores list keeps no full number, and the nearby list keeps to the stored region', async () => {
    const factories = mountPage(tuiJianPage, {}, await phone(VIEWER))
    // The second argument is the stored region, which the nearby list must keep to.
    const nearby = mountPage(nearbyPage, {}, await phone(VIEWER, '重庆'))
    await factories.flush()
    await nearby.flush()
    expect(factories.data.recordList.length).toBeGreaterThan(0)
    // Three digits, four asterisks, four digits, as in 138****0003.
    expect(factories.data.recordList.every((store) => /^\d{3}\*{4}\d{4}$/.test(store.mobile))).toBe(true)
    expect(nearby.data.recordList.length).toBeGreaterThan(0)
    expect(nearby.data.recordList.every((store) => store.address.includes('重庆'))).toBe(true)
  })

  it('a store followed on its page shows followed in the list on return', async () => {
    const fake = await phone(VIEWER)
    const list = mountPage(tuiJianPage, {}, fake)
    await list.flush()
    // The store must not be the viewer's own, whose follow is refused, nor already followed, or
    // the tap would not be a new follow.
    const target = list.data.recordList.find((store) => store.is_self === 0 && store.is_follow === 0)
    expect(target, 'the demo list holds a store the viewer does not follow').toBeDefined()

    const storePage = mountPage(attentionCompanyPage, storeQuery(target!), fake)
    await storePage.flush()
    await storePage.page.guanZhu(storePage.data.info as StoreSummary)
    expect(storePage.page.followed()).toBe(true)
    expect(fake.toasts.at(-1)).toEqual({ title: '关注成功', duration: 1000 })

    // Showing the list again stands for coming back from the store page; the row must then carry
    // the new follow state.
    await list.show()
    expect(list.data.recordList.find((store) => store.id === target!.id)?.is_follow).toBe(1)
  })

  it("the owner's follow of their own store is refused and the control goes back", async () => {
    const fake = await phone(STORE_OWNER)
    const list = mountPage(tuiJianPage, {}, fake)
    await list.flush()
    const own = list.data.recordList.find((store) => store.is_self === 1)
    expect(own, 'the demo store owner finds their store in the list').toBeDefined()

    const storePage = mountPage(attentionCompanyPage, storeQuery(own!), fake)
    await storePage.flush()
    await storePage.page.guanZhu(storePage.data.info as StoreSummary)
    expect(fake.toasts.at(-1)).toEqual({ title: '不能关注自己的店铺', duration: 2500 })
    // After the refusal the page must not go on claiming a follow that the service did not accept.
    expect(storePage.page.followed()).toBe(false)
  })
})
