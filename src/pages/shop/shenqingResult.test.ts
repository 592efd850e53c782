/*
 * Checks what the result screen derives from the service's answer, where its two ways lead, and
 * which answer counts when several requests overlap. The page asks by itself on mounting, so
 * mountResult scripts the reply first and a test flushes before reading the outcome.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { warehouseApplicationRecord } from '../../../test/fixtures/warehouse'
import { shenqingResultPage } from './shenqingResult.page'

const APPLICATION = '/api/wl/application'

function mountResult(reply: unknown) {
  const fake = fakePlatform({ route: '/pages/shop/shenqingResult' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(APPLICATION, reply)
  return mountPage(shenqingResultPage, {}, fake)
}

describe('pages/shop/shenqingResult', () => {
  // The rows cover no application and four states. Period 2 reads 一年; the other applications keep
  // the fixture's half year, and no application gives an empty text.
  it.each([
    [null, 'none', ''],
    [warehouseApplicationRecord({ state: 'reviewing', current: 2 }), 'reviewing', '一年'],
    [warehouseApplicationRecord(), 'refused', '半年'],
    [warehouseApplicationRecord({ state: 'admitted', admitted_until: '2027-05-21 11:00:00' }), 'admitted', '半年'],
    [warehouseApplicationRecord({ state: 'ended' }), 'ended', '半年'],
  ])('shows %j as %s', async (application, stage, period) => {
    const { page, flush } = mountResult(envelope(application))
    // Read before the flush, while the reply is still pending.
    expect(page.stage()).toBe('loading')
    await flush()
    expect([page.stage(), page.periodText()]).toEqual([stage, period])
  })

  it('leads a refused user back to the form and an admitted one into the warehouse, in place of this screen', async () => {
    const { page, fake, flush } = mountResult(envelope(warehouseApplicationRecord()))
    await flush()
    page.applyAgain()
    page.goWarehouse()
    expect(fake.nav.calls).toEqual([
      { kind: 'redirectTo', url: '/pages/shop/shenqingZL' },
      { kind: 'redirectTo', url: '/pages/shop/wuliuZongCang' },
    ])
  })

  it('keeps the last answer of several appearances', async () => {
    const { page, data, fake, flush } = mountResult(envelope(null))
    await flush()
    const older = fake.http.defer(APPLICATION)
    const newer = fake.http.defer(APPLICATION)
    page.onShow()
    page.onShow()
    // The mount's own request is already settled, so these are the second and third. The newest is
    // answered first, and the older 'reviewing' must not overwrite 'admitted'.
    newer.resolve(envelope(warehouseApplicationRecord({ state: 'admitted' })))
    older.resolve(envelope(warehouseApplicationRecord({ state: 'reviewing' })))
    await flush()
    expect(data.application?.state).toBe('admitted')
  })
})
