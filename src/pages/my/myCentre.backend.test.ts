/*
 * Runs the My centre's screens one after another on the same phone, so that what one screen saves
 * is read back by the next. Each test takes a phone for one of two demo users and mounts its
 * screens on it. A second user gets a phone of their own, which keeps toasts and navigation apart.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { fansPage } from './fans.page'
import { issueMesPage } from './issueMes.page'
import { myPage, NO_STORE_TEXT } from './index.page'
import { productManagementPage } from './productManagement.page'
import { myMessagePage } from './myMessage.page'
import { wuliuPage } from './wuliu.page'

// the My centre's screens against the real service, on the demo data

const MEMBER = '13800000001'
/**
 * The tests rely on this user having a store with products and two followers, and on MEMBER having
 * postings but no store.
 */
const STORE_OWNER = '13800000003'

const { phone } = useDemoBackend()

describe('My centre on the demo data', () => {
  it("product management opens the store owner's own products to manage, and tells a user without a store to apply", async () => {
    const owner = await phone(STORE_OWNER)
    const my = mountPage(myPage, {}, owner)
    await my.flush()
    await my.page.productManagement()
    const route = owner.nav.calls.at(-1)!.url!
    // A bare path cannot be parsed without a base, so one is given; only the query is used. It
    // becomes the query of the next screen, just as the navigation would pass it on.
    const products = mountPage(productManagementPage, Object.fromEntries(new URL(route, 'http://app').searchParams), owner)
    await products.flush()
    expect(products.data).toMatchObject({ is_self: 1, storeName: '湛江王姐建材钢铁' })
    expect(products.data.recordList.length).toBeGreaterThan(0)

    const member = await phone(MEMBER)
    const theirs = mountPage(myPage, {}, member)
    await theirs.flush()
    await theirs.page.productManagement()
    expect(member.toasts).toContainEqual({ title: NO_STORE_TEXT, duration: 1500 })
  })

  it('a new nickname from the profile screen keeps the phone and address, and the My tab shows it', async () => {
    const fake = await phone(MEMBER)
    const profile = mountPage(myMessagePage, {}, fake)
    await profile.flush()
    // Taken out before the edit, so the comparison after saving is with the old values even if
    // userInfo is changed in place.
    const { phone: bound, address } = profile.data.userInfo
    profile.data.editName = '老陈'
    await profile.page.sureName()
    await profile.flush()
    expect(profile.data.userInfo).toMatchObject({ nickname: '老陈', phone: bound, address })

    // A newly mounted page has no nickname of its own, so the new one can only come from what the
    // profile screen saved.
    const my = mountPage(myPage, {}, fake)
    await my.flush()
    expect(my.data.userInfo.nickname).toBe('老陈')
    expect(my.page.count('publish')).toBeGreaterThan(0)
  })

  it('the identity screen saves name and number; the number comes back masked and the profile row reads "已上传"', async () => {
    const fake = await phone(MEMBER)
    const identity = mountPage(wuliuPage, {}, fake)
    await identity.flush()
    identity.data.userInfo.username = '陈国强'
    identity.data.idNo = '11010519491231002x'
    await identity.page.editUserInfo()
    expect(fake.toasts).toContainEqual({ title: '修改成功', duration: 1000 })

    // Mounted anew to show the saved number instead of the typed one. It comes back with its first
    // three and last four characters readable, and the x entered in lower case is now a capital.
    const again = mountPage(wuliuPage, {}, fake)
    await again.flush()
    expect(again.data.idNo).toBe('110***********002X')
    const profile = mountPage(myMessagePage, {}, fake)
    await profile.flush()
    expect(profile.data.userInfo.username).toBe('陈国强')
  })

  it("own postings: only the user's, and a deleted one leaves the reloaded list", async () => {
    const fake = await phone(MEMBER)
    const screen = mountPage(issueMesPage, {}, fake)
    await screen.flush()
    // A plain number, so it keeps the count from before the delete. Checking the difference spares
    // the test from knowing how many postings the demo data holds.
    const before = screen.data.total
    const [first] = screen.data.recordList
    expect(before).toBeGreaterThan(0)
    await screen.page.shanChu(first!)
    await screen.flush()
    expect(screen.data.total).toBe(before - 1)
    // The total alone would also drop if another posting had been deleted; the id shows that the
    // right one went.
    expect(screen.data.recordList.map((posting) => posting.id)).not.toContain(first!.id)
  })

  it('fans: the store owner sees its two followers, a user without a store none', async () => {
    const owner = mountPage(fansPage, {}, await phone(STORE_OWNER))
    await owner.flush()
    // Both sides are sorted, so the order in which the service lists followers plays no part.
    expect(owner.data.recordList.map((fan) => fan.nickname).sort()).toEqual(['华南钢贸老陈', '茂名物流阿强'].sort())
    const member = mountPage(fansPage, {}, await phone(MEMBER))
    await member.flush()
    expect(member.data).toMatchObject({ recordList: [], total: 0 })
  })
})
