/*
 * Takes the mounted sign page through one day's sign-in and compares its balance before and after.
 * The page and the button tapped later share one fake phone, so both rewards land on the same
 * balance.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/harness'
import { useDemoBackend } from '../../test/harness/demoBackend'
import { installPlatform } from '@/platform'
import { signButton } from '@/components/sign-btn/signBtn'
import { signPage } from './sign.page'

// the sign screen against the real service, on the demo member's fortnight of points

const { phone } = useDemoBackend()

describe('sign screen on the demo data', () => {
  it('signs once for the day however often the host calls back, and the log shows it first', async () => {
    const fake = await phone('13800000001')
    const screen = mountPage(signPage, {}, fake)
    await screen.flush()
    const before = screen.page.points()
    expect(before).toBeGreaterThan(0)
    expect(screen.data.total).toBeGreaterThan(10)

    await screen.page.openAd()
    await screen.flush()
    // Neither call is awaited, so the second starts before the first has settled. The day's
    // sign-in was already made through openAd, so both end without a point or a toast.
    fake.globals.get('signClick')!()
    fake.globals.get('signClick')!()
    await screen.flush()
    expect(screen.page.points()).toBe(before + 1)
    expect(screen.page.isSigned()).toBe(true)
    expect(screen.page.days()).toBe(1)
    expect(screen.data.logList[0]).toMatchObject({ describe: '每日签到', action_type: 1, num: 1 })
    expect(fake.successToasts).toEqual(['签成功！积分+1'])
    expect(fake.toasts).toEqual([])

    installPlatform(fake)
    await signButton(2).tap()
    await screen.show()
    expect(screen.page.points()).toBe(before + 2)
  })
})
