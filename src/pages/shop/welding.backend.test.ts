/*
 * Runs the welding-friend list and the follow screen against the service with demo data. Each test
 * signs in as a demo user, mounts a screen and flushes before reading it, since the rows come from
 * requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { attentionPage, followStateText, WELDER_TAB } from '../my/attention.page'
import { hanyouListPage, SEARCH_WAIT_MS } from './hanyouList.page'

// the welding-friend screens against the real service, on the demo data

const MEMBER = '13800000001'
const STORE_OWNER = '13800000003'

const { phone } = useDemoBackend()

afterEach(() => vi.useRealTimers())

describe('welding-friend screens on the demo data', () => {
  it("lists 茂名市's welders with masked numbers, and a member's search lists another city", async () => {
    // Faking the timeouts lets the test skip the typing delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = mountPage(hanyouListPage, {}, await phone(MEMBER))
    await screen.flush()
    expect(screen.data.city).toBe('茂名市')
    // Needed before the next check, because every() is true for an empty list.
    expect(screen.data.shopList.length).toBeGreaterThan(0)
    expect(screen.data.shopList.every((entry) => entry.city === '茂名市' && /^\d{3}\*{4}\d{4}$/.test(entry.phone))).toBe(true)
    screen.page.input('湛江市')
    vi.advanceTimersByTime(SEARCH_WAIT_MS)
    await screen.flush()
    expect(screen.data.shopList.map((entry) => entry.nickname)).toEqual(['湛江王姐'])
  })

  it("shows the store owner's welding friends with their mutual marks", async () => {
    const screen = mountPage(attentionPage, {}, await phone(STORE_OWNER))
    await screen.flush()
    screen.page.clickTab(WELDER_TAB)
    await screen.flush()
    // The nickname check narrows the row type, as not all kinds of row have that field. Keying by
    // name makes the comparison independent of row order.
    const marks = Object.fromEntries(screen.data.recordList.map((item) => ['nickname' in item ? item.nickname : '', followStateText(item)]))
    expect(marks).toEqual({ 电白阿强: '互相关注', 茂南老黄焊工: '已关注' })
  })
})
