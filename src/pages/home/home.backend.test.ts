/*
 * Checks what canned replies cannot show: that a follow survives a reload, that the city filter
 * and the paging agree with the service's own totals, and that a revealed number can be dialled.
 * Each case takes a phone for one of the demo users and flushes after every action, so that the
 * state it reads comes from the service's answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { homePage } from './index.page'
import { moreZyPage } from './moreZy.page'

// the feed screens against the real service on the demo data

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

const { phone } = useDemoBackend()

describe('feed screens on the demo data', () => {
  it('following a store posting from the home feed shows it followed after the reload, and unfollowing undoes it', async () => {
    const screen = mountPage(homePage, {}, await phone(MEMBER))
    await screen.flush()
    const profileId = (screen.data.userInfo as { id: number }).id
    const other = () => screen.data.mesList.find((p) => p.user_type === 2 && p.user_id !== profileId && p.is_fan === 0)
    const target = other()
    expect(target, 'the demo feed holds a store posting of someone else, not followed').toBeDefined()
    // Looked up by id each time, because a reload replaces `mesList` and `target` would keep the
    // `is_fan` it had before the tap.
    const sameStore = () => screen.data.mesList.find((p) => p.id === target!.id)!

    screen.page.guanZhu(target!)
    await screen.flush()
    expect(screen.fake.toasts.at(-1)).toEqual({ title: '关注成功', duration: 1000 })
    expect(sameStore().is_fan).not.toBe(0)

    screen.page.guanZhu(sameStore())
    await screen.flush()
    expect(screen.fake.toasts.at(-1)).toEqual({ title: '取消关注', duration: 1000 })
    expect(sameStore().is_fan).toBe(0)
  })

  it('a non-member sees the stored city only; a member pages through every posting once', async () => {
    const local = mountPage(moreZyPage, {}, await phone(NON_MEMBER, '茂名市'))
    await local.flush()
    expect(local.data.recordList.length).toBeGreaterThan(0)
    expect(local.data.recordList.every((p) => p.address.includes('茂名'))).toBe(true)

    const all = mountPage(moreZyPage, {}, await phone(MEMBER))
    await all.flush()
    // Loads on while the rows covered are fewer than the total: with 10 a page and 25 rows it goes
    // on at 10 and 20 and stops at 30. The flush inside lets each page arrive before the next test
    // of the condition.
    while (all.data.queryObj.page * all.data.queryObj.per_page < all.data.total) {
      all.page.onReachBottom()
      await all.flush()
    }
    const ids = all.data.recordList.map((p) => p.id)
    // As many ids as the total means that no posting was missed; as many distinct ids as ids means
    // that none came twice.
    expect(ids).toHaveLength(all.data.total)
    expect(new Set(ids).size).toBe(ids.length)
    expect(all.data.total).toBeGreaterThan(local.data.total)
  })

  it("a member reveals a poster's number from the library and the phone dials it", async () => {
    const screen = mountPage(moreZyPage, {}, await phone(MEMBER))
    await screen.flush()
    const posting = screen.data.recordList.find((p) => p.user_type === 1) ?? screen.data.recordList[0]
    screen.page.getLianXi(posting)
    await screen.flush()
    expect(screen.fake.phoneCalls).toHaveLength(1)
    expect(screen.fake.phoneCalls[0]).toMatch(/^1\d{10}$/)
  })
})
