/*
 * Posts one purchase demand and one logistics demand through the same form page, with the demo
 * service answering instead of canned replies. Success is read from the toast alone, so the
 * service has to accept the submitted fields as they are.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { chinaDay } from '../../../server/lib/time'
import { LOGISTICS, postDemandPage } from './postDemand.page'

// the demand screens against the real service, on the demo data

const STORE_OWNER = '13800000003'
/**
 * The end date is computed from the current time, so it lies seven days ahead whenever the test
 * runs; a fixed date would pass sooner or later.
 */
const inAWeek = chinaDay(new Date(Date.now() + 7 * 24 * 60 * 60 * 1000))

const { phone } = useDemoBackend()

afterEach(() => vi.useRealTimers())

describe('demand screens on the demo data', () => {
  it('posts a demand of each kind', async () => {
    const fake = await phone(STORE_OWNER)
    const form = mountPage(postDemandPage, {}, fake)
    const item = { num: '20吨', img: [], spec: '', factory: '', quality: '', category: '螺纹钢', end_date: inAWeek }
    Object.assign(form.data, { caiGouList: [item], fh_region: '广东湛江', re_region: '广西南宁', phone: STORE_OWNER })
    await form.page.tijiaoXj()
    await form.flush()
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['添加成功'])

    // A new phone brings its own toast list, so the check below sees only the second submit.
    const second = mountPage(postDemandPage, {}, await phone(STORE_OWNER))
    Object.assign(second.data, {
      tabCurrent: LOGISTICS,
      wuLiuList: [{ category: '钢板', weight: '30', spec: 'Q235' }],
      z_addr: '湛江',
      x_addr: '长沙',
      total_tonnage: '30',
      wuliuPhone: STORE_OWNER,
      wuLiuInputValueText: '带篷布',
    })
    await second.page.tijiaoXj()
    await second.flush()
    expect(second.fake.toasts.map((toast) => toast.title)).toEqual(['添加成功'])
  })
})
