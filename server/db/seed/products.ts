/*
 * Loads products with their specifications, and then shop transfers, for the store owner and the
 * member. Both lists are written newest first but inserted from the end, so the first entry gets
 * both the latest time and the last insert. userIdOf finds the seller by phone and throws if the
 * account is missing, so the accounts must be loaded before this runs.
 */
import type { Db } from '../index'
import { centsOf } from '../../domains/products/prices'
import { insertProduct, replaceSpecs } from '../../domains/products/repository'
import { insertShopTransfer } from '../../domains/shopTransfers/repository'
import { userIdOf } from './stores'
import { DEMO_USERS } from './users'

const OWNER = DEMO_USERS.storeOwner.phone
const MEMBER = DEMO_USERS.member.phone
/** Who sells: the phone, the company and the contact each of their products names. */
const OWNER_STORE = { phone: OWNER, g_name: '湛江王姐建材钢铁', name: '王姐' }
const MEMBER_STORE = { phone: MEMBER, g_name: '华南钢贸', name: '老陈' }

/**
 * Spread from OWNER_STORE or MEMBER_STORE come phone, g_name and name; phone also decides which
 * account owns the product.
 */
interface DemoProduct {
  phone: string
  type: 1 | 2
  g_name: string
  name: string
  breed: string
  mq: string
  desc: string
  /**
   * Needs at least one picture, since the first one doubles as the cover.
   */
  banner: string[]
  /**
   * Figures are kept as text here; only the price is converted, by centsOf, when the row is
   * stored.
   */
  spec: Array<[xh: string, price: string, unit: string, stock: string, minimum: string]>
}

/** Newest first in the lists: the first one is the freshest. */
const DEMO_PRODUCTS: readonly DemoProduct[] = [
  {
    ...OWNER_STORE,
    type: 1,
    breed: '螺纹钢HRB400',
    mq: '国标足尺',
    desc: '今日特价，湛江本地现货，可送货上门，量大另议。',
    banner: ['5.jpg', '6.jpg', '7.jpg'],
    spec: [
      ['Φ12 9米', '3850', '吨', '120', '5'],
      ['Φ16 12米', '3820.5', '吨', '80', '5'],
    ],
  },
  {
    ...MEMBER_STORE,
    type: 1,
    breed: '镀锌方管',
    mq: 'Q235B',
    desc: '镀锌层均匀，可定尺切割，茂名仓库自提。',
    banner: ['8.jpg', '9.jpg'],
    spec: [['40×40×2.0', '4.8', '米', '3000', '100']],
  },
  {
    ...OWNER_STORE,
    type: 2,
    breed: '高强盘螺',
    mq: 'HRB500E',
    desc: '新到一批抗震盘螺，质保书齐全，欢迎来电咨询。',
    banner: ['10.jpg', '11.jpg'],
    spec: [
      ['Φ8', '4010', '吨', '60', '2'],
      ['Φ10', '3990', '吨', '45', '2'],
    ],
  },
  {
    ...MEMBER_STORE,
    type: 2,
    breed: '304不锈钢板',
    mq: '2B面',
    desc: '太钢原厂，厚度1.0-6.0mm，支持激光下料。',
    banner: ['12.jpg'],
    spec: [],
  },
]

const DEMO_SHOP_TRANSFERS = [
  { phone: OWNER, tname: '赤坎钢材市场临街铺', area: '85', address: '湛江市赤坎区海田路钢材市场A区12号', contacts: '王姐', description: '带货架转让，客源稳定。' },
  { phone: MEMBER, tname: '茂南建材城双开间', area: '160.5', address: '茂名市茂南区油城五路建材城B栋3号', contacts: '老陈', description: '' },
  { phone: MEMBER, tname: '水东镇五金店', area: '60', address: '茂名市电白区水东镇人民路88号', contacts: '老陈', description: '可空铺转让。' },
] as const

export async function seedProducts(db: Db): Promise<void> {
  const now = Date.now()
  // Entry 0 is dated one hour before the seeding, entry 3 four hours before.
  const at = (index: number) => new Date(now - (index + 1) * 3_600_000).toISOString()
  // Counts down so that time and insertion order agree: the oldest product goes in first.
  for (let index = DEMO_PRODUCTS.length - 1; index >= 0; index -= 1) {
    const { phone, type, g_name, name, breed, mq, desc, banner, spec } = DEMO_PRODUCTS[index]!
    const fields = { type, g_name, name, phone, breed, mq, description: desc, cover: banner[0]!, banner: JSON.stringify(banner), detail_imgs: '[]', category: 0, is_show: 1 }
    const id = await insertProduct(db, await userIdOf(db, phone), fields, at(index))
    // Specifications need the product's id, so they follow the insert. The last product has none
    // and passes an empty list.
    await replaceSpecs(
      db,
      id,
      spec.map(([xh, price, unit, stock, minimum]) => ({ xh, price_cents: centsOf(price), unit, stock, minimum })),
    )
  }
  for (let index = DEMO_SHOP_TRANSFERS.length - 1; index >= 0; index -= 1) {
    const { phone, ...fields } = DEMO_SHOP_TRANSFERS[index]!
    // The phone both finds the owning account and is stored as the transfer's own number.
    await insertShopTransfer(db, await userIdOf(db, phone), { ...fields, phone }, at(index))
  }
}
