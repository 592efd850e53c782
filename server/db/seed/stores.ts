/*
 * Creates the store owners' accounts, then the demo stores, then the follows between accounts and
 * stores. Each step leans on the one before: a store needs its owner's id, and a follow needs the
 * store id remembered under the store's name. One store belongs to a DEMO_USERS account, and the
 * follows come from such accounts too, so seedUsers has to run first. The product seed borrows
 * userIdOf for its own lookups.
 */
import type { Db } from '../index'
import { STORE_STATUS, type NewUser } from '../schema'
import { findUserByPhone, insertUser } from '../../domains/accounts/repository'
import { follow, insertStore } from '../../domains/stores/repository'
import { DEMO_USERS } from './users'

/**
 * One moment serves as the creation time of the owners, the stores and the follows, so those dates
 * can't tell the stores apart; refreshed_at does.
 */
const OPENED_AT = '2024-05-01T02:00:00.000Z'

/**
 * What is written down for a store. Status and times are left to seedStores, which gives every
 * store the same status and creation time.
 */
interface DemoStore {
  /** The owner's phone: a demo account, or one of `STORE_OWNERS`. */
  owner: string
  /**
   * Also the key by which DEMO_FOLLOWS refers to the store, so names must be unique and a rename
   * has to be made in both places.
   */
  name: string
  mobile: string
  introduce: string
  province: string
  city: string
  district: string
  address: string
  /**
   * Picture file names, for the logo and for the banner list. The banner may be empty, as one
   * store shows.
   */
  logo: string
  banner: string[]
}

/** Owners of the demo stores besides the demo accounts; they have no password and never sign in. */
export const STORE_OWNERS: ReadonlyArray<Omit<NewUser, 'created_at'>> = [
  { phone: '13900000101', nickname: '茂名华粤钢材', member_end_time: '2030-06-30T15:59:59.000Z', logistics_license_img: null },
  { phone: '13900000102', nickname: '粤西钢铁物流', member_end_time: '2029-12-31T15:59:59.000Z', logistics_license_img: '25.jpg' },
  { phone: '13900000103', nickname: '佛山乐从不锈钢', member_end_time: null, logistics_license_img: null },
  { phone: '13900000104', nickname: '广州南沙型材', member_end_time: '2030-03-31T15:59:59.000Z', logistics_license_img: null },
  { phone: '13900000105', nickname: '重庆渝钢贸易', member_end_time: '2030-09-30T15:59:59.000Z', logistics_license_img: '26.jpg' },
  { phone: '13900000106', nickname: '山城管业', member_end_time: null, logistics_license_img: null },
  { phone: '13900000107', nickname: '上海宝山板材', member_end_time: '2029-08-31T15:59:59.000Z', logistics_license_img: null },
  { phone: '13900000108', nickname: '唐山热轧卷板', member_end_time: null, logistics_license_img: '27.jpg' },
  { phone: '13900000109', nickname: '天津焊管厂', member_end_time: '2030-01-31T15:59:59.000Z', logistics_license_img: null },
  { phone: '13900000110', nickname: '武汉青山钢联', member_end_time: null, logistics_license_img: null },
]

/**
 * The order matters: a store's position sets how fresh it looks, so moving an entry changes where
 * it stands in the list.
 */
export const DEMO_STORES: readonly DemoStore[] = [
  {
    owner: DEMO_USERS.storeOwner.phone,
    name: '湛江王姐建材钢铁',
    mobile: '13800000003',
    introduce: '螺纹钢、盘螺、线材现货批发，湛江港口直提，整车配送粤西各工地',
    province: '广东省',
    city: '湛江市',
    district: '赤坎区',
    address: '广东省湛江市赤坎区海田路36号钢材市场A区12号',
    logo: '1.jpg',
    banner: ['2.jpg', '3.jpg', '4.jpg'],
  },
  {
    owner: '13900000101',
    name: '茂名华粤钢材贸易',
    mobile: '13900000101',
    introduce: 'H型钢、工字钢、槽钢现货，支持切割加工，茂名本地当天送达',
    province: '广东省',
    city: '茂名市',
    district: '茂南区',
    address: '广东省茂名市茂南区站前五路钢材城8栋',
    logo: '5.jpg',
    banner: ['6.jpg', '7.jpg'],
  },
  {
    owner: '13900000102',
    name: '粤西钢铁物流专线',
    mobile: '13900000102',
    introduce: '茂名—广州、茂名—湛江钢材物流专线，13米高栏、平板车每日发车',
    province: '广东省',
    city: '茂名市',
    district: '电白区',
    address: '广东省茂名市电白区水东镇物流园3号仓',
    logo: '8.jpg',
    banner: ['9.jpg', '10.jpg'],
  },
  {
    owner: '13900000103',
    name: '乐从不锈钢管材城',
    mobile: '13900000103',
    introduce: '304、316L不锈钢管，装饰管、工业管，规格齐全可定尺',
    province: '广东省',
    city: '佛山市',
    district: '顺德区',
    address: '广东省佛山市顺德区乐从镇钢铁世界二期C座',
    logo: '11.jpg',
    banner: ['12.jpg'],
  },
  {
    owner: '13900000104',
    name: '南沙型材加工中心',
    mobile: '13900000104',
    introduce: '角钢、方管、镀锌板加工配送，承接钢结构厂房材料配套',
    province: '广东省',
    city: '广州市',
    district: '南沙区',
    address: '广东省广州市南沙区黄阁镇钢材加工园5号',
    logo: '13.jpg',
    banner: ['14.jpg', '15.jpg'],
  },
  {
    owner: '13900000105',
    name: '渝钢贸易',
    mobile: '13900000105',
    introduce: '重庆螺纹钢、高线现货，自有车队，主城九区送货上门',
    province: '重庆市',
    city: '重庆市',
    district: '九龙坡区',
    address: '重庆市九龙坡区华岩镇钢材市场1号',
    logo: '16.jpg',
    banner: ['17.jpg'],
  },
  {
    owner: '13900000106',
    name: '山城管业',
    mobile: '13900000106',
    introduce: '焊管、镀锌管、无缝管，消防管道配套',
    province: '重庆市',
    city: '重庆市',
    district: '沙坪坝区',
    address: '重庆市沙坪坝区井口工业园8号',
    logo: '18.jpg',
    banner: [],
  },
  {
    owner: '13900000107',
    name: '宝山板材供应链',
    mobile: '13900000107',
    introduce: '冷轧板、热轧卷板、镀锌板卷，钢厂直供，可开平分条',
    province: '上海市',
    city: '上海市',
    district: '宝山区',
    address: '上海市宝山区蕴川路钢材物流园',
    logo: '19.jpg',
    banner: ['20.jpg', '21.jpg'],
  },
  {
    owner: '13900000108',
    name: '唐山热轧卷板现货',
    mobile: '13900000108',
    introduce: 'Q235B、Q355B热轧卷板，厚度1.8-20mm，唐山库提货',
    province: '河北省',
    city: '唐山市',
    district: '丰南区',
    address: '河北省唐山市丰南区钢材交易市场',
    logo: '22.jpg',
    banner: ['23.jpg'],
  },
  {
    owner: '13900000109',
    name: '津西焊管厂直营',
    mobile: '13900000109',
    introduce: '直缝焊管、方矩管厂家直营，DN15-DN200，支持来图加工',
    province: '天津市',
    city: '天津市',
    district: '静海区',
    address: '天津市静海区大邱庄工业区',
    logo: '24.jpg',
    banner: ['28.jpg'],
  },
  {
    owner: '13900000110',
    name: '青山钢联',
    mobile: '13900000110',
    introduce: '武钢板材、型材代理，中厚板、花纹板现货',
    province: '湖北省',
    city: '武汉市',
    district: '青山区',
    address: '湖北省武汉市青山区钢花村钢材市场',
    logo: '29.jpg',
    banner: ['30.jpg'],
  },
]

/** Who follows which demo store at first, by phone and store name. */
const DEMO_FOLLOWS: ReadonlyArray<[string, string]> = [
  [DEMO_USERS.member.phone, '茂名华粤钢材贸易'],
  [DEMO_USERS.member.phone, '湛江王姐建材钢铁'],
  [DEMO_USERS.lapsedMember.phone, '湛江王姐建材钢铁'],
]

/**
 * Turns a phone from the demo data into an account id. It throws instead of returning nothing, so
 * callers can use the result directly and a mistyped phone or a seed run too early stops at once.
 */
export async function userIdOf(db: Db, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Error(`the demo data has no account ${phone}`)
  return user.id
}

export async function seedStores(db: Db): Promise<void> {
  // Owners go in before the stores because userIdOf below must find them.
  for (const owner of STORE_OWNERS) await insertUser(db, { ...owner, created_at: OPENED_AT })
  // Filled as stores are inserted, so the follows can be written by name without another query.
  const storeIds = new Map<string, number>()
  // owner and banner are taken out because they are stored in another form, as user_id and as JSON
  // text; the remaining fields pass through under their own names.
  for (const [index, { owner, banner, ...store }] of DEMO_STORES.entries()) {
    // a day apart, the first one freshest: a fixed "智能排序" order
    const refreshedAt = new Date(Date.parse('2025-02-28T02:00:00.000Z') - index * 86_400_000).toISOString()
    // The first store is refreshed on 2025-02-28 at 02:00 UTC, the second on the 27th, and the
    // eleventh, at index 10, on the 18th.
    const id = await insertStore(db, {
      ...store,
      user_id: await userIdOf(db, owner),
      banner: JSON.stringify(banner),
      status: STORE_STATUS.open,
      created_at: OPENED_AT,
      refreshed_at: refreshedAt,
    })
    storeIds.set(store.name, id)
  }
  for (const [phone, storeName] of DEMO_FOLLOWS) {
    // The name must match one in DEMO_STORES to the character. A name that isn't in the map gives
    // store id 0 instead of an error, unlike an unknown phone, which throws.
    await follow(db, await userIdOf(db, phone), storeIds.get(storeName) ?? 0, OPENED_AT)
  }
}
