/*
 * Covers the owner's settings of one product and the price form opened from them, on a fake
 * platform with scripted replies. The tests call the page methods as taps, sometimes twice in a
 * row, and count the requests, dialogs and navigation calls that result. The recurring rule is
 * that a second tap during a change, or after a successful deletion, has no effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { addSpecPage, specProblem } from './addSpec.page'
import { DELETE_PRODUCT_CONFIRM, settingPage } from './setting.page'

/**
 * The page is opened with id '3', text as in a real query, which onLoad turns into a number. A
 * product passed in should therefore keep id 3, as the callers here do.
 */
function mountSetting(product = productRecord(3, { is_self: 1 })) {
  const fake = fakePlatform({ route: '/pages/shop/setting' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/prod/detail', envelope(product))
  fake.http.reply('/api/prod/setShow', envelope({}))
  fake.http.reply('/api/prod/delete', envelope({}))
  return mountPage(settingPage, { id: '3' }, fake)
}

afterEach(() => vi.useRealTimers())

describe('pages/shop/setting', () => {
  it('switches the product between shown and hidden, once per tap', async () => {
    const { page, data, fake, flush } = mountSetting()
    await flush()
    // Holding the reply keeps the first change under way. check sets busy before its first wait,
    // so the second tap finds it set and sends nothing.
    const held = fake.http.defer('/api/prod/setShow')
    const first = page.check()
    void page.check()
    held.resolve(envelope({}))
    await first
    expect(fake.http.to('/api/prod/setShow').map((request) => request.body)).toEqual([{ id: 3, is_show: 0 }])
    expect(data.shopInfo !== '' && data.shopInfo.is_show).toBe(0)
    // The product now has is_show 0, written after the accepted reply, so this tap sends 1.
    await page.check()
    expect(fake.http.to('/api/prod/setShow').at(-1)?.body).toEqual({ id: 3, is_show: 1 })
  })

  it('opens the prices, and the form that fits the product', async () => {
    const offer = mountSetting()
    await offer.flush()
    offer.page.goSpec()
    expect(offer.fake.nav.stack.at(-1)).toBe('/pages/shop/addSpec?id=3')
    offer.page.goEdit()
    expect(offer.fake.nav.stack.at(-1)!.startsWith('/pages/shop/addShopMes?data=')).toBe(true)
    // Category 1 marks a store product and leads to its own form; the offer above has category 0
    // and gets the other one.
    const storeProduct = mountSetting(productRecord(3, { is_self: 1, category: 1 }))
    await storeProduct.flush()
    storeProduct.page.goEdit()
    expect(storeProduct.fake.nav.stack.at(-1)!.startsWith('/pages/my/addProduct?data=')).toBe(true)
  })

  it('deletes after the confirmation and leaves', async () => {
    // Fakes just the two timer functions that the delayed leaving needs; the rest of the clock
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, fake, flush } = mountSetting()
    await flush()
    await page.deleteShop()
    // The first deletion has finished and busy is false again, so it is the leaving flag that
    // stops this call before a second dialog.
    await page.deleteShop()
    expect(fake.modals.map((modal) => modal.content)).toEqual([DELETE_PRODUCT_CONFIRM])
    expect(fake.http.to('/api/prod/delete')).toHaveLength(1)
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(fake.nav.calls.filter((call) => call.kind === 'navigateBack')).toHaveLength(1)
  })
})

describe('pages/shop/addSpec', () => {
  // The first three rows break one rule each: no model, a price with three decimals, a unit of one
  // space. The last passes with one decimal, and shows that stock and minimum may stay empty.
  it.each([
    [[{ xh: '', price: '1', unit: '吨', stock: '', minimum: '' }], '请输入规格型号'],
    [[{ xh: 'Φ16', price: '38.505', unit: '吨', stock: '', minimum: '' }], '请输入正确的价格'],
    [[{ xh: 'Φ16', price: '3850', unit: ' ', stock: '', minimum: '' }], '请输入单位'],
    [[{ xh: 'Φ16', price: '3850.5', unit: '吨', stock: '', minimum: '' }], undefined],
  ])('checks %j', (list, problem) => {
    expect(specProblem(list)).toBe(problem)
  })

  it("loads the product's items, and saves the edited list once", async () => {
    const fake = fakePlatform({ route: '/pages/shop/addSpec' })
    fake.storage.set('jwtKey', 'tok')
    fake.http.reply('/api/prod/detail', envelope(productRecord(3, { is_self: 1 })))
    fake.http.reply('/api/prod/setSpec', envelope({}))
    const { page, data, flush } = mountPage(addSpecPage, { id: '3' }, fake)
    await flush()
    expect(data.specList.map((item) => item.xh)).toEqual(['Φ16'])
    page.addSpec()
    // Index 1 is the item addSpec just appended. The spaces around Φ20 must be trimmed in the
    // saved list, and the untouched stock and minimum go out as empty strings.
    Object.assign(data.specList[1]!, { xh: ' Φ20 ', price: '4100', unit: '吨' })
    void page.sure()
    // Called while the first save is still waiting, so the expected list of bodies has a single
    // entry.
    void page.sure()
    await flush()
    expect(fake.http.to('/api/prod/setSpec').map((request) => request.body)).toEqual([
      {
        id: 3,
        spec: [
          { xh: 'Φ16', price: '3850.50', unit: '吨', stock: '200', minimum: '5' },
          { xh: 'Φ20', price: '4100', unit: '吨', stock: '', minimum: '' },
        ],
      },
    ])
  })
})
