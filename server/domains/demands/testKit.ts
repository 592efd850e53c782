/*
 * Builds valid request bodies for demand tests and posts them. The builders spread the caller's
 * fields last, so a test names only what matters to it.
 */
import { expect } from 'vitest'
import { chinaDay } from '../../lib/time'
import type { TestApp } from '../../test/testApp'

/** A China calendar day this many days from now. */
export const dayFromNow = (days: number) => chinaDay(new Date(Date.now() + days * 24 * 60 * 60 * 1000))

/**
 * The deadline is worked out at each call, a week ahead, so default items stay open whenever the
 * tests run.
 */
export const procurementItem = (fields: Record<string, unknown> = {}) => ({
  num: '20吨',
  img: [],
  spec: '',
  factory: '',
  quality: '',
  category: '螺纹钢',
  end_date: dayFromNow(7),
  ...fields,
})

/**
 * The empty id makes the post an insert; passing a number instead turns it into an edit.
 */
export const procurementDemand = (fields: Record<string, unknown> = {}) => ({
  id: '',
  infos: [procurementItem()],
  fh_region: '广东湛江',
  re_region: '广西南宁',
  bc_text: '',
  bc_img: [],
  phone: '13800000003',
  ...fields,
})

export const logisticsDemand = (fields: Record<string, unknown> = {}) => ({
  id: '',
  infos: [{ category: '钢板', weight: '30', spec: 'Q235' }],
  z_addr: '广东湛江',
  x_addr: '湖南长沙',
  total_tonnage: '30',
  phone: '13800000003',
  ask: '需要带篷布',
  ...fields,
})

/** One demand of each kind posted by the token's user. */
export async function postDemandsOf(t: TestApp, token: string): Promise<{ procurementId: number; logisticsId: number }> {
  const procurement = await t.post<{ id: number }>('/api/cg/add', procurementDemand(), token)
  const logistics = await t.post<{ id: number }>('/api/wl/add', logisticsDemand(), token)
  // Checked here so that a refused post fails at once, not later as an undefined id in the calling
  // test.
  expect([procurement.body.code, logistics.body.code]).toEqual([200, 200])
  return { procurementId: procurement.body.data.id, logisticsId: logistics.body.data.id }
}
