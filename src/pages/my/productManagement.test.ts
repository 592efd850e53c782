/*
 * Checks how the store's product list differs for its owner and for others. Both cases mount the
 * same page and differ only in the `is_self` that the list reply carries, which must be flushed in
 * before any tap.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { productManagementPage } from './productManagement.page'

function mountList(isSelf: 0 | 1) {
  const fake = fakePlatform({ route: '/pages/my/productManagement' })
  fake.storage.set('jwtKey', 'tok')
  // One hidden product with id 3; ownership and store name come in the same reply.
  fake.http.reply('/api/prod/storeLists', envelope({ data: [productRecord(3, { is_show: 0 })], total: 1, is_self: isSelf, store_name: '湛江王姐建材钢铁' }))
  // The id is a string, as in a route; the page turns it into the number 12 for `store_id`.
  return mountPage(productManagementPage, { id: '12' }, fake)
}

describe('pages/my/productManagement', () => {
  it("lets the store's owner add products and open each one's settings", async () => {
    const { page, data, fake, flush } = mountList(1)
    await flush()
    expect(fake.http.to('/api/prod/storeLists')[0]?.body).toEqual({ page: 1, per_page: 10, store_id: 12 })
    expect(data).toMatchObject({ is_self: 1, storeName: '湛江王姐建材钢铁' })
    page.addProduct()
    expect(fake.nav.stack.at(-1)).toBe(`/pages/my/addProduct?g_name=${encodeURIComponent('湛江王姐建材钢铁')}`)
    page.goProduct(data.recordList[0]!)
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/setting?id=3')
  })

  it("opens a product's detail for others, and gives them no add", async () => {
    const { page, data, fake, flush } = mountList(0)
    await flush()
    // Compared afterwards, since a refused addProduct shows only as an unchanged stack.
    const before = fake.nav.stack.length
    page.addProduct()
    expect(fake.nav.stack).toHaveLength(before)
    page.goProduct(data.recordList[0]!)
    expect(fake.nav.stack.at(-1)).toBe('/pages/find/shopDetail?id=3')
  })
})
