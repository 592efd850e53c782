/*
 * Takes products and shop transfers through their whole life in the browser: publishing, pricing,
 * searching, editing and deleting. The forms are filled on screen, while the API serves to find
 * the new product's id and to confirm what was stored. Each test signs in as a different user and
 * recognises its own entry by a distinctive name. The steps of the first test build on each other,
 * so their order matters: the prices need the product, and the search result needs the prices.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, products, shopTransfers } from '../contract/index'
import { screen, screenTitle, shoot, useAppBrowser } from './app'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'
const STORE_OWNER = '13800000003'
/**
 * Resolved against the directory the tests are started from, which must be the project root.
 */
const PICTURE = resolve('src/static/img2/8.jpg')

/**
 * Reaches single-line inputs only; the description is a textarea and is addressed through its own
 * area instead.
 */
const row = (page: Page, label: string) => screen(page).locator('.form-row', { hasText: label }).locator('input')
const toast = (page: Page) => page.locator('uni-toast').textContent()

describe('products', () => {
  it('a member publishes a product with two items, finds it in 今日优惠, sees its prices, edits it with a "%" and deletes it from My records', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    await app.open('pages/shop/todayYH?id=1')
    await expect.poll(() => screenTitle(page).textContent()).toBe('今日优惠')
    await screen(page).locator('.add-button').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布')
    await row(page, '公司名称').fill('华南钢贸')
    await row(page, '联系人').fill('老陈')
    await row(page, '联系电话').fill('13912345678')
    await row(page, '品种').fill('冷轧薄板E2E')
    await screen(page).locator('.product-form__area').locator('textarea').fill('原厂直发')
    // The wait is set up before the click, because a chooser that opened earlier than the listener
    // would be missed. It is awaited only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('.picture-grid__add').click()
    await (await chooser).setFiles(PICTURE)
    // The form is submitted only once no picture is masked any more.
    await expect.poll(() => screen(page).locator('.picture-grid__mask').count(), { timeout: 10_000 }).toBe(0)
    await shoot(page, 'addShopMes')
    await screen(page).locator('.product-form__submit').click()
    await expect.poll(() => toast(page)).toContain('添加成功')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('今日优惠')

    // The screens do not hand the test the new product's id, so it is looked up by breed among the
    // user's own products.
    const mine = await app.api(products.myLists, { type: 1, page: 1 }, token)
    const product = mine.data.find((one) => one.breed === '冷轧薄板E2E')!
    // The "!" above only quiets the type checker; this is the check that the product was really
    // found.
    expect(product).toBeDefined()
    // the two items go in through the product's settings and its prices screen
    await app.open(`pages/shop/setting?id=${product.id}`)
    await expect.poll(() => screenTitle(page).textContent()).toBe('更多设置')
    await screen(page).locator('.settings__row', { hasText: '规格和价格' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('添加规格和价格')
    await screen(page).locator('.spec__add').click()
    const items = screen(page).locator('.product-form__card')
    // One press of the add button must bring the form to two cards, one for each item filled in
    // below.
    await expect.poll(() => items.count()).toBe(2)
    // entries() pairs each item with its card: index 0 gets 1.0mm at 4560.5, index 1 gets 1.5mm at
    // 4480. Unit, stock and minimum order are the same for both.
    for (const [index, [xh, price]] of [
      ['1.0mm', '4560.5'],
      ['1.5mm', '4480'],
    ].entries()) {
      const item = items.nth(index)
      await item.locator('.form-row', { hasText: '规格型号' }).locator('input').fill(xh!)
      await item.locator('.form-row', { hasText: '价格' }).locator('input').fill(price!)
      await item.locator('.form-row', { hasText: '单位' }).locator('input').fill('吨')
      await item.locator('.form-row', { hasText: '可售' }).locator('input').fill('30')
      await item.locator('.form-row', { hasText: '起订' }).locator('input').fill('2')
    }
    await shoot(page, 'addSpec')
    await screen(page).locator('.product-form__submit').click()
    await expect.poll(() => toast(page)).toContain('保存成功')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('更多设置')
    // The settings screen must count the items just saved without being reopened.
    await expect.poll(() => screen(page).locator('.settings__value').textContent()).toBe('2个规格')
    await shoot(page, 'setting')

    await app.open('pages/shop/todayYH?id=1')
    await screen(page).locator('.wd-search__cover').click()
    await screen(page).locator('.wd-search__input input').fill('冷轧薄板')
    const listed = screen(page).locator('.product-row', { hasText: '冷轧薄板E2E' })
    // Counts every row, not just the wanted one, so the search must have narrowed the list to this
    // product.
    await expect.poll(() => screen(page).locator('.product-row').count(), { timeout: 10_000 }).toBe(1)
    // The row shows the first item's price, not the lower 4480, and pads it to two decimals:
    // 4560.5 becomes 4560.50.
    expect(await listed.locator('.product-row__price').textContent()).toBe('￥4560.50/吨')
    await shoot(page, 'todayYH')
    await listed.click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('商品详情')
    // One picture was uploaded, so the indicator reads first of one.
    await expect.poll(() => screen(page).locator('.product__indicator').textContent()).toBe('1/1')
    await screen(page).locator('.product__line', { hasText: '品种' }).click()
    await expect.poll(() => page.locator('.specs__item').count()).toBe(2)
    // Joins two fields of the item, 30 for sale and the unit 吨.
    expect(await page.locator('.specs__item').first().textContent()).toContain('30吨可售')
    await shoot(page, 'newShopDetail-specs')

    await app.open('pages/shop/myRecord')
    await expect.poll(() => screenTitle(page).textContent()).toBe('我的记录')
    // Looked up afresh at each use, so the same locator finds the row before the edit, after it,
    // and finally finds nothing.
    const recorded = screen(page).locator('.product-row', { hasText: '冷轧薄板E2E' })
    await expect.poll(() => recorded.count(), { timeout: 10_000 }).toBe(1)
    await shoot(page, 'myRecord')
    await recorded.click()
    await expect.poll(() => screen(page).locator('.product__button').allTextContents()).toEqual(['删除', '编辑'])
    // the owner sees the whole number
    expect(await screen(page).locator('.product__contact').textContent()).toContain('13912345678')
    await screen(page).locator('.product__button', { hasText: '编辑' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布')
    const area = screen(page).locator('.product-form__area').locator('textarea')
    // Waits until the form holds the saved text. Filling earlier could let the loaded value
    // overwrite the new one.
    await expect.poll(() => area.inputValue()).toBe('原厂直发')
    // Both "%" and "&" have a meaning in URLs. Unencoded, "&" would end the value early and "%合"
    // would be a malformed escape, so this text shows whether it survives the way between screens
    // and server.
    await area.fill('原厂直发，满100%合格&包邮')
    await screen(page).locator('.product-form__submit').click()
    await expect.poll(() => toast(page)).toContain('修改成功')
    // two screens back: past the detail, to My records
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('我的记录')
    expect((await app.api(products.detail, { id: product.id }, token)).desc).toBe('原厂直发，满100%合格&包邮')
    // Editing the description must not drop the two items saved on the separate prices screen.
    expect((await app.api(products.detail, { id: product.id }, token)).spec).toHaveLength(2)

    await recorded.click()
    await expect.poll(() => screen(page).locator('.product__desc').textContent()).toBe('原厂直发，满100%合格&包邮')
    await screen(page).locator('.product__button', { hasText: '删除' }).click()
    await expect.poll(() => page.locator('.uni-modal__bd').textContent()).toBe('确认删除吗?')
    await page.locator('.uni-modal__btn_primary').click()
    await expect.poll(() => toast(page)).toContain('删除成功')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('我的记录')
    // The row has to leave the list after the deletion, not just the detail screen close.
    await expect.poll(() => recorded.count(), { timeout: 10_000 }).toBe(0)
  }, 90_000)

  it('a store owner adds a new product with its three sets of pictures', async () => {
    const page = app.page()
    const token = await app.signIn(page, STORE_OWNER)
    // The name is not ASCII, so it is encoded before it goes into the route's query.
    await app.open(`pages/my/addProduct?g_name=${encodeURIComponent('华南钢贸')}`)
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布')
    await row(page, '产品名称').fill('镀锌卷E2E')
    await screen(page).locator('.product-form__area').locator('textarea').fill('现货充足')
    await row(page, '联系人').fill('老陈')
    await row(page, '联系电话').fill('13912345678')
    // The grids are filled one after another, each chooser being answered before the next is
    // opened, so a file cannot land in the wrong grid.
    for (const grid of [0, 1, 2]) {
      const chooser = page.waitForEvent('filechooser')
      await screen(page).locator('.product-form__grid').nth(grid).locator('.picture-grid__add').click()
      await (await chooser).setFiles(PICTURE)
    }
    await expect.poll(() => screen(page).locator('.picture-grid__mask').count(), { timeout: 10_000 }).toBe(0)
    await shoot(page, 'addProduct')
    await screen(page).locator('.product-form__submit').click()
    await expect.poll(() => toast(page)).toContain('添加成功')
    // The new product is looked for under type 2, whereas the first test finds its own under type
    // 1.
    const mine = await app.api(products.myLists, { type: 2, page: 1 }, token)
    expect(mine.data.map((one) => one.breed)).toContain('镀锌卷E2E')
  }, 60_000)

  it('a non-member with an identity name posts a shop transfer', async () => {
    const page = app.page()
    const token = await app.signIn(page, NON_MEMBER)
    // Gives the user an identity name before the transfer screens are opened, since this case is
    // about a user who has one but no membership.
    await app.api(accounts.update, { username: '李小明', id_no: '11010519491231002X' }, token)
    await app.open('pages/shop/shopZhuanRang')
    await expect.poll(() => screenTitle(page).textContent()).toBe('商铺转让')
    await expect.poll(() => screen(page).locator('.transfer-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shoot(page, 'shopZhuanRang')
    await screen(page).locator('.add-button').click()
    // Five rows, matching the five fields filled below.
    await expect.poll(() => screen(page).locator('.form-row').count()).toBe(5)
    await row(page, '店铺名称').fill('乐从钢铁世界临街铺')
    await row(page, '面积').fill('96')
    await row(page, '店铺地址').fill('佛山市顺德区乐从镇钢铁世界A区')
    await row(page, '联系人').fill('小李')
    await row(page, '联系电话').fill('13800000002')
    await shoot(page, 'addShop')
    await screen(page).locator('.product-form__submit').click()
    await expect.poll(() => toast(page)).toContain('发布成功')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('商铺转让')
    // The new transfer is expected at the top of the list, above those that were there before.
    const listed = screen(page).locator('.transfer-row').first()
    await expect.poll(() => listed.textContent(), { timeout: 10_000 }).toContain('乐从钢铁世界临街铺')
    expect(await listed.textContent()).toContain('96㎡')
    // This user must own exactly one transfer, so a submission stored twice would fail here.
    expect((await app.api(shopTransfers.myLists, { page: 1 }, token)).total).toBe(1)
  })
})
