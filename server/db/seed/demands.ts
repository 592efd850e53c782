/*
 * Turns two fixed lists, procurement and logistics demands, into rows owned by demo accounts. Each
 * entry carries a phone number, which userIdOf resolves to the owner's id, so the users and store
 * owners have to be loaded first. Entries pass through procurementFields or logisticsFields before
 * insertion, and all times derive from one clock reading.
 */
import type { Db } from '../index'
import { logisticsFields, procurementFields } from '../../domains/demands/fields'
import { insertLogistics, insertProcurement } from '../../domains/demands/repository'
import { chinaDay } from '../../lib/time'
import { STORE_OWNERS, userIdOf } from './stores'
import { DEMO_USERS } from './users'

const DAY_MS = 24 * 60 * 60 * 1000
/** Deadlines count from the day the demo is loaded, so the hall is never empty. */
const daysAhead = (now: number, days: number) => chinaDay(new Date(now + days * DAY_MS))
/**
 * Runs while the lists below are built at import time: an index past the end of STORE_OWNERS
 * throws on import, before any seeding starts. Index 4 is used, so at least five owners are
 * needed.
 */
const owner = (index: number) => STORE_OWNERS[index]!.phone!

interface DemoProcurement {
  phone: string
  /**
   * `days` is an offset from the load day and may be negative: loaded on 10 March in China, 5
   * gives 15 March and -2 gives 8 March.
   */
  items: Array<{ category: string; num: string; days: number; img?: string[] }>
  fh_region: string
  re_region: string
  bc_text?: string
  bc_img?: string[]
}

/** The last one's deadlines have passed: it is out of the hall, still in its poster's records. */
const DEMO_PROCUREMENTS: readonly DemoProcurement[] = [
  {
    phone: DEMO_USERS.storeOwner.phone,
    items: [
      { category: '螺纹钢HRB400', num: '50吨', days: 5 },
      { category: '盘螺', num: '20吨', days: 7 },
    ],
    fh_region: '广东省湛江市',
    re_region: '广东省湛江市赤坎区',
    bc_text: '国标，需附质保书。',
    bc_img: ['13.jpg'],
  },
  { phone: owner(0), items: [{ category: '镀锌管', num: '300支', days: 3, img: ['14.jpg'] }], fh_region: '广东省茂名市', re_region: '广东省茂名市茂南区' },
  { phone: owner(2), items: [{ category: '304不锈钢板', num: '8吨', days: 10 }], fh_region: '广东省佛山市', re_region: '广西壮族自治区南宁市', bc_text: '2B面，厚度3mm。' },
  { phone: owner(4), items: [{ category: 'H型钢', num: '15吨', days: 14 }], fh_region: '重庆市', re_region: '重庆市渝北区' },
  { phone: owner(1), items: [{ category: '角钢', num: '5吨', days: -2 }], fh_region: '广东省茂名市', re_region: '广东省茂名市化州市' },
]

/**
 * These carry no deadline, so they do not age out by date. Each total is typed in by hand to match
 * its weights, as 20 + 8 = 28; change both together.
 */
const DEMO_LOGISTICS = [
  {
    phone: DEMO_USERS.storeOwner.phone,
    infos: [{ category: '螺纹钢', weight: '32', spec: 'Φ16' }],
    z_addr: '广东省湛江市',
    x_addr: '广西壮族自治区南宁市',
    total_tonnage: '32',
    ask: '需高栏车，三天内到货。',
  },
  {
    phone: owner(0),
    infos: [
      { category: '钢板', weight: '20', spec: 'Q235 10mm' },
      { category: '方管', weight: '8', spec: '50×50' },
    ],
    z_addr: '广东省茂名市',
    x_addr: '湖南省长沙市',
    total_tonnage: '28',
    ask: '带篷布，可拼车。',
  },
  { phone: owner(4), infos: [{ category: 'H型钢', weight: '15', spec: '200×200' }], z_addr: '重庆市渝北区', x_addr: '四川省成都市', total_tonnage: '15', ask: '需要吊装。' },
] as const

export async function seedDemands(db: Db): Promise<void> {
  const now = Date.now()
  for (const [index, demand] of DEMO_PROCUREMENTS.entries()) {
    // Each item gets its own deadline, so one demand can hold several, here 5 and 7 days ahead.
    const infos = demand.items.map(({ category, num, days, img }) => ({ num, img: img ?? [], spec: '', factory: '', quality: '', category, end_date: daysAhead(now, days) }))
    const fields = procurementFields({
      infos,
      fh_region: demand.fh_region,
      re_region: demand.re_region,
      bc_text: demand.bc_text ?? '',
      bc_img: demand.bc_img ?? [],
      phone: demand.phone,
    })
    // an hour apart, the first one freshest
    await insertProcurement(db, await userIdOf(db, demand.phone), fields, new Date(now - (index + 1) * 3_600_000).toISOString())
  }
  for (const [index, { phone, infos, ...fields }] of DEMO_LOGISTICS.entries()) {
    // The index restarts at 0 for this list, so its first demand is also dated one hour back and
    // its third three hours back.
    await insertLogistics(db, await userIdOf(db, phone), logisticsFields({ ...fields, phone, infos }), new Date(now - (index + 1) * 3_600_000).toISOString())
  }
}
