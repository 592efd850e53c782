/**
 * The directory benchmark's load beyond postings and stores: products with
 * their price items, the two demand halls, shop transfers, welders and jobs,
 * and a signed-in caller with rows of each of their own lists. Between
 * `withPlaces`' start and end; users 1..stores own store i.
 */
import { sql } from 'kysely'
import * as catalogWords from '../server/db/migrations/20250905_0001_catalog_grams'
import * as listingTallies from '../server/db/migrations/20251201_0001_listing_tallies'
import * as regionWords from '../server/db/migrations/20251210_0001_region_grams'
import * as categoryWords from '../server/db/migrations/20251220_0001_category_grams'
import * as catalogWordsByDifference from '../server/db/migrations/20260105_0002_catalog_grams_by_difference'
import type { Db } from '../server/db/index'
import { createSession } from '../server/domains/accounts/repository'
import { writeSetting } from '../server/domains/operator/repository'
import { JOB_KINDS } from '../contract/records/job'
import { bulkInsert, inTurn } from './benchBulk'

export interface DomainSizes {
  stores: number
  users: number
  products: number
  /** Procurement demands, and as many logistics demands. */
  demands: number
  transfers: number
  welders: number
  jobs: number
}

/** The signed-in caller: a member with a store of their own, admitted to the logistics hall, with `own` rows of each own list. */
export interface Caller {
  id: number
  own: number
}

/** A third of the products and demands name it: the searches' common word. */
export const COMMON_WORD = '螺纹钢'
const GOODS = [COMMON_WORD, '热轧卷板', 'H型钢']
/** A tenth of the stores offer products, about ten each. */
const productOwners = (stores: number) => Math.max(1, Math.ceil(stores / 10))
const FAR_DEADLINE = '2099-12-31'
const FAR_END = '2099-12-31T15:59:59.000Z'

function products(db: Db, n: number, owner: string) {
  return bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into products (user_id, type, g_name, name, phone, breed, mq, description, cover, banner, category, is_show, created_at, updated_at)
       select ${owner}, 1 + seq.i % 2, '钢材店' || ${owner}, '张经理', ${padded('138')}, ${inTurn(GOODS)} || '现货', 'HRB400E', '厂家直发，量大从优',
              '1.jpg', '["1.jpg","2.jpg"]', 1 + (seq.i / 2) % 2, case when seq.i % 20 = 0 then 0 else 1 end, ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    n,
  )
}

/** Products and procurement demands keep a word index by trigger: it is cut once after their load, as its migration does on full tables. */
async function catalog(db: Db, sizes: DomainSizes, caller: Caller): Promise<void> {
  await catalogWords.down(db)
  await products(db, sizes.products, `(seq.i % ${productOwners(sizes.stores)}) + 1`)
  await products(db, caller.own, String(caller.id))
  // two price items each
  const item = (position: number, xh: string, cents: number) => `select id, ${position}, '${xh}', ${cents}, '吨', '充足', '5' from products`
  await sql
    .raw(`insert into product_specs (product_id, position, xh, price_cents, unit, stock, minimum) ${item(0, 'Φ12-Φ14', 385000)} union all ${item(1, 'Φ16-Φ25', 378000)}`)
    .execute(db)
  // one in ten has every deadline past: out of the hall from today on
  const deadline = `case when seq.i % 10 = 0 then '2025-01-01' else '${FAR_DEADLINE}' end`
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into procurement_demands (user_id, infos, categories, fh_region, re_region, bc_text, phone, last_end_date, created_at, updated_at)
       select (seq.i % ${sizes.users}) + 1,
              '[{"num":"50吨","img":[],"spec":"Φ12-Φ25","factory":"沙钢","quality":"国标","category":"' || ${inTurn(GOODS)} || '","end_date":"' || ${deadline} || '"}]',
              ${inTurn(GOODS)}, bench_places.province || bench_places.city, '广东省广州市', '求购' || ${inTurn(GOODS)} || '，含税到厂', ${padded('137')}, ${deadline},
              ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    sizes.demands,
  )
  await catalogWords.up(db)
}

/** The lists' totals and the halls' regions are kept by trigger too: counted and cut once after the load instead of per row. */
export async function seedDomains(db: Db, sizes: DomainSizes, caller: Caller): Promise<void> {
  await listingTallies.down(db)
  await regionWords.down(db)
  await categoryWords.down(db)
  await catalog(db, sizes, caller)
  const poster = `(seq.i % ${sizes.users}) + 1`
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into logistics_demands (user_id, infos, categories, z_addr, x_addr, total_tonnage, phone, ask, created_at, updated_at)
       select ${poster}, '[{"category":"' || ${inTurn(GOODS)} || '","weight":"30吨","spec":"Φ16"}]', ${inTurn(GOODS)},
              bench_places.province || bench_places.city, '广东省广州市', '30', ${padded('135')}, '需带篷布，当天装车', ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    sizes.demands,
  )
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into shop_transfers (user_id, tname, area, address, contacts, phone, description, created_at, updated_at)
       select ${poster}, '钢材市场铺面' || seq.i, '120.5', bench_places.city || '钢材市场' || seq.i || '号', '李先生', ${padded('133')}, '临街旺铺，带仓库',
              ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    sizes.transfers,
  )
  // one entry a user
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into welding_friends (user_id, nickname, avatar, name, phone, province, city, region, intro, imgs, created_at, updated_at)
       select seq.i, '焊工' || seq.i, '', '王师傅' || seq.i, ${padded('132')}, bench_places.province, bench_places.city, '第' || (seq.i % 7) || '区',
              '二保焊、氩弧焊，十年经验', '["1.jpg"]', ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    Math.min(sizes.welders, sizes.users),
  )
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into job_postings (user_id, title, kind, pay_min, pay_max, province, city, district, headcount, description, contact, phone, imgs, days, ends_at, created_at, updated_at)
       select ${poster}, '招聘' || ${inTurn(JOB_KINDS)} || seq.i, ${inTurn(JOB_KINDS)}, 6000, 9000, bench_places.province, bench_places.city, '第' || (seq.i % 7) || '区',
              1 + seq.i % 5, '包吃住，月休四天', '赵经理', ${padded('131')}, '[]', 30, '${FAR_END}', ${iso('seq.i * 60')}, ${iso('seq.i * 60')}
       from ${from}`,
    sizes.jobs,
  )
  await listingTallies.up(db)
  await regionWords.up(db)
  await categoryWords.up(db)
  await catalogWordsByDifference.keepIndexes(db)
  // the operator's switch that opens the jobs
  await writeSetting(db, 'show_zg', '1')
}

/** The caller's follows, messages and points, their admission to the logistics hall; their session's token. */
export async function seedCaller(db: Db, caller: Caller, stores: number): Promise<string> {
  const { id, own } = caller
  // stores other than their own
  await bulkInsert(
    db,
    ({ from, iso }) => `insert into follows (user_id, store_id, created_at) select ${id}, ${id} + seq.i, ${iso('seq.i')} from ${from}`,
    Math.min(own, stores - id),
  )
  await bulkInsert(
    db,
    ({ from, iso }) =>
      `insert into system_messages (user_id, title, content, created_at, read_at)
       select ${id}, '审核通知', '您发布的信息已通过审核', ${iso('seq.i * 60')}, case when seq.i % 2 = 0 then ${iso('seq.i * 60')} else null end from ${from}`,
    own,
  )
  await bulkInsert(
    db,
    ({ from, iso }) =>
      `insert into points_ledger (user_id, num, reason, describe, china_day, created_at)
       select ${id}, 5, 'sign', '每日签到', substr(${iso('seq.i * 86400')}, 1, 10), ${iso('seq.i * 86400')} from ${from}`,
    own,
  )
  const at = new Date().toISOString()
  await db
    .insertInto('warehouse_applications')
    .values({
      user_id: id,
      company: `钢材店${id}`,
      username: '张经理',
      phone: '13900000000',
      id_no: '440902198001010011',
      id_card_front: '1.jpg',
      id_card_back: '2.jpg',
      business_license_img: '3.jpg',
      vehicle_license_img: '4.jpg',
      z_addr: '广东省茂名市',
      x_addr: '广东省广州市',
      period: 365,
      state: 'admitted',
      admitted_until: FAR_END,
      submitted_at: at,
      reviewed_at: at,
    })
    .execute()
  return createSession(db, id)
}
