/*
 * Runs the product, record and transfer screens against the demo service instead of canned
 * replies, so a pass covers the screen, the route it builds and the service's own rules together.
 * A test takes a phone logged in as one of the three numbers, mounts a screen on it, flushes the
 * pending replies and then reads the page data. Screens are chained as a user would walk them: a
 * row taken from a list becomes the query of the detail or edit page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { productDetailRoute, productEditRoute } from '@/common/products'
import { addShopMesPage } from './addShopMes.page'
import { myRecordPage, SHOP_TRANSFER_TAB } from './myRecord.page'
import { newShopDetailPage } from './newShopDetail.page'
import { shopZhuanRangPage } from './shopZhuanRang.page'
import { todayYHPage } from './todayYH.page'

// the product and record screens against the real service, on the demo data

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'
const STORE_OWNER = '13800000003'

const { phone } = useDemoBackend()
/**
 * Takes what follows "?data=" as the page's query, so "/pages/x?data=abc" gives { data: 'abc' }.
 * The route must carry that marker, since the non-null assertion hides a missing part.
 */
const dataOf = (route: string) => ({ data: route.split('?data=')[1]! })

afterEach(() => vi.useRealTimers())

describe('product screens on the demo data', () => {
  it("lists the store owner's offer with its price, masks its number for others, and gives the owner's screen to the owner", async () => {
    const list = mountPage(todayYHPage, { id: '1' }, await phone(MEMBER))
    await list.flush()
    const offer = list.data.recordList.find((row) => row.g_name === '湛江王姐建材钢铁')!
    // toMatchObject wants arrays of equal length, so the offer must have exactly two prices,
    // although the second is compared by price alone.
    expect(offer).toMatchObject({ breed: '螺纹钢HRB400', phone: '138****0003', spec: [{ xh: 'Φ12 9米', price: '3850' }, { price: '3820.50' }] })

    const asOther = mountPage(newShopDetailPage, dataOf(productDetailRoute(offer, 'edit')), await phone(MEMBER))
    await asOther.flush()
    // The route asks for 'edit' in both mounts, yet flag differs: the viewer decides it, not the
    // query.
    expect(asOther.data.flag).toBe(0)
    await asOther.page.getLianXi(offer.id)
    expect(asOther.fake.phoneCalls).toEqual([STORE_OWNER])

    const asOwner = mountPage(newShopDetailPage, dataOf(productDetailRoute(offer, 'edit')), await phone(STORE_OWNER))
    await asOwner.flush()
    expect(asOwner.data).toMatchObject({ flag: 1, shopInfo: { phone: STORE_OWNER } })
  })

  it('edits the own offer with "%" and "&" through the detail and back', async () => {
    const owner = await phone(STORE_OWNER)
    const list = mountPage(todayYHPage, { id: '2' }, owner)
    await list.flush()
    const product = list.data.recordList.find((row) => row.is_self === 1)!
    // '%' and '&' have a meaning of their own in a query string, so this text survives only if the
    // route encodes it and the form decodes it.
    const form = mountPage(addShopMesPage, dataOf(productEditRoute({ ...product, desc: '50%现货&包邮' })), await phone(STORE_OWNER))
    await form.page.sure()
    await form.flush()
    expect(form.fake.toasts.map((toast) => toast.title)).toEqual(['修改成功'])
    const detail = mountPage(newShopDetailPage, dataOf(productDetailRoute(product)), await phone(STORE_OWNER))
    await detail.flush()
    expect(detail.data.shopInfo).toMatchObject({ desc: '50%现货&包邮', spec: product.spec })
  })

  it("refuses a non-member's product on the service, whatever the phone lets through", async () => {
    const form = mountPage(addShopMesPage, { id: '1' }, await phone(NON_MEMBER))
    // Fills the form so that the toast below comes from the service's membership rule and not from
    // a field check on the phone.
    Object.assign(form.data, { g_name: '小李不锈钢', name: '小李', phone: '13800000002', breed: '不锈钢管', textareaValue: '现货', imgList2: ['https://cdn.test/1.jpg'] })
    await form.page.sure()
    await form.flush()
    expect(form.fake.toasts.map((toast) => toast.title)).toEqual(['您还不是我平台会员，请先购买会员后发布'])
  })

  it("lists and deletes the user's own shop transfers in My records", async () => {
    const records = mountPage(myRecordPage, {}, await phone(MEMBER))
    await records.flush()
    expect(records.data.recordList.length).toBeGreaterThan(0)
    records.page.clickTab(SHOP_TRANSFER_TAB)
    await records.flush()
    const before = records.data.total
    expect(before).toBe(2)
    await records.page.deltetShop(records.data.recordList[0] as never)
    await records.flush()
    expect(records.data.total).toBe(before - 1)

    const board = mountPage(shopZhuanRangPage, {}, await phone(NON_MEMBER))
    await board.flush()
    // The board is loaded after the deletion: the member had two transfers, so one row with that
    // number is left.
    expect(board.data.recordList.map((row) => row.phone)).toEqual(['13800000003', '13800000001'])
  })
})
