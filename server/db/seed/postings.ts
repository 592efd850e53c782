/*
 * Loads the home banners, the text that explains membership, and a feed of postings whose ages are
 * relative to the moment of seeding. Each posting is tied to an account by phone and, when it
 * speaks for a shop, to that account's store. The accounts and stores must therefore be in the
 * database first: seedUsers supplies the 138 numbers, seedStores the 139 numbers and the stores. A
 * missing account stops the seeding with an error.
 */
import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { writeSetting } from '../../domains/operator/repository'
import { insertBanner, insertPosting } from '../../domains/postings/repository'
import { findStoreOfOwner } from '../../domains/stores/repository'
import { DEMO_USERS } from './users'

/** Each opens a screen of the app. */
const DEMO_BANNERS = [
  { cover: '/static/img2/2.jpg', url: '/pages/my/huiyuan' },
  { cover: '/static/img2/9.jpg', url: '/pages/home/moreZy' },
  { cover: '/static/img2/14.jpg', url: '/pages/shop/findYS' },
]

/**
 * HTML kept as one string; seedPostings stores it under the member_explain setting, not with the
 * postings.
 */
const MEMBER_EXPLAIN =
  '<p>开通会员后可享受：</p><p>1. 查看全国各城市的钢材资源信息，不受所在城市限制；</p>' +
  '<p>2. 无限次查看发布人与店铺的联系电话；</p><p>3. 使用采购大厅、搜索与焊友圈等会员服务。</p>' +
  '<p>会员在有效期内生效，到期后可续费。</p>'

/**
 * One line of the demo feed. by, asStore and minutesAgo are instructions to seedPostings and are
 * not stored as they stand; the other fields go to insertPosting under their own names.
 */
interface DemoPosting {
  /** The poster's phone; `asStore` posts as the poster's store. */
  by: string
  /**
   * The same account can post both ways: the store owner sells leftover coils in person and quotes
   * rebar as the store.
   */
  asStore: boolean
  /** How long before the seeding it was posted, in minutes: the feed shows "刚刚" to dates. */
  minutesAgo: number
  title: string
  content: string
  /**
   * Picture file names in display order; an empty list is a posting without pictures. The list is
   * turned into JSON text when stored.
   */
  imgs: string[]
  province: string
  city: string
  address: string
}

/**
 * Short names for the accounts that post in person, so the table below follows a change of phone
 * number in DEMO_USERS.
 */
const { member, nonMember, storeOwner, lapsedMember } = DEMO_USERS
const GD = '广东省'

// oldest first, so that newer postings get higher ids
// prettier-ignore
const DEMO_POSTINGS: readonly DemoPosting[] = [
  { by: '13900000110', asStore: true, minutesAgo: 400 * 1440, title: '武钢中厚板清库', content: 'Q345B中厚板20-60mm，库存约300吨，整批优惠，价格电议。', imgs: ['29.jpg'], province: '湖北省', city: '武汉市', address: '湖北省武汉市青山区钢花村' },
  { by: '13900000108', asStore: true, minutesAgo: 120 * 1440, title: '热轧卷板Q235B现货', content: '厚度3.0-12mm，宽1500，唐山库提货，3950元/吨起，量大可谈。', imgs: ['22.jpg', '23.jpg'], province: '河北省', city: '唐山市', address: '河北省唐山市丰南区' },
  { by: '13900000109', asStore: true, minutesAgo: 60 * 1440, title: '直缝焊管厂家直销', content: 'DN20-DN150焊管，壁厚2.0-4.0，4180元/吨，可定尺，天津港装船。', imgs: ['24.jpg'], province: '天津市', city: '天津市', address: '天津市静海区大邱庄' },
  { by: '13900000107', asStore: true, minutesAgo: 30 * 1440, title: '镀锌板卷到货', content: 'DX51D+Z镀锌板卷0.5-2.0mm，锌层80克，上海宝山库4620元/吨。', imgs: ['19.jpg', '20.jpg', '21.jpg'], province: '上海市', city: '上海市', address: '上海市宝山区蕴川路' },
  { by: nonMember.phone, asStore: false, minutesAgo: 20 * 1440, title: '求购201不锈钢管', content: '装饰用201不锈钢圆管，φ25×1.0，约5吨，佛山顺德送货，价格合适长期合作。', imgs: [], province: GD, city: '佛山市', address: '广东省佛山市顺德区乐从镇' },
  { by: '13900000105', asStore: true, minutesAgo: 12 * 1440, title: '重庆螺纹钢HRB400E报价', content: 'Φ12-Φ25螺纹钢，今日3780元/吨，主城九区送货上门，可开专票。', imgs: ['16.jpg', '17.jpg'], province: '重庆市', city: '重庆市', address: '重庆市九龙坡区华岩镇' },
  { by: '13900000106', asStore: true, minutesAgo: 9 * 1440, title: '镀锌管消防管现货', content: 'DN50-DN150热镀锌管，消防工程配套，沟槽管件一并供应。', imgs: ['18.jpg'], province: '重庆市', city: '重庆市', address: '重庆市沙坪坝区井口工业园' },
  { by: '13900000104', asStore: true, minutesAgo: 7 * 1440, title: '方管角钢加工配送', content: '40×40至200×200方管，角钢50×5，钢结构厂房材料一站配齐，广州市内免费送货。', imgs: ['13.jpg', '14.jpg', '15.jpg', '12.jpg'], province: GD, city: '广州市', address: '广东省广州市南沙区黄阁镇' },
  { by: lapsedMember.phone, asStore: false, minutesAgo: 5 * 1440, title: '茂名到广州回程车', content: '13米高栏车今晚回广州，可拼钢材、管材，约20吨位置，运费面议。', imgs: ['8.jpg'], province: GD, city: '茂名市', address: '广东省茂名市电白区水东镇' },
  { by: '13900000103', asStore: true, minutesAgo: 4 * 1440, title: '304不锈钢管清仓', content: '304工业管φ57×3，约8吨，26500元/吨，佛山乐从自提。', imgs: ['11.jpg', '12.jpg'], province: GD, city: '佛山市', address: '广东省佛山市顺德区乐从镇钢铁世界' },
  { by: member.phone, asStore: false, minutesAgo: 3 * 1440, title: '求购H型钢', content: 'HN300×150 H型钢约40吨，茂名工地自提或送到，请有货的老板报价。', imgs: [], province: GD, city: '茂名市', address: '广东省茂名市茂南区油城五路' },
  { by: '13900000102', asStore: true, minutesAgo: 2 * 1440 + 300, title: '茂名—湛江钢材物流专线', content: '每日发车，平板车、高栏车均有，钢材运费约45元/吨，装卸可代办。', imgs: ['9.jpg', '10.jpg'], province: GD, city: '茂名市', address: '广东省茂名市电白区物流园' },
  { by: storeOwner.phone, asStore: false, minutesAgo: 2 * 1440, title: '转让一批盘螺', content: '工地剩余HRB400E盘螺Φ8约6吨，3700元/吨，湛江赤坎自提。', imgs: ['4.jpg'], province: GD, city: '湛江市', address: '广东省湛江市赤坎区海田路' },
  { by: '13900000105', asStore: true, minutesAgo: 1440 + 200, title: '高线HPB300到货', content: 'Φ6.5-Φ10高线，重庆库现货3720元/吨，欢迎来电。', imgs: [], province: '重庆市', city: '重庆市', address: '重庆市九龙坡区华岩镇钢材市场' },
  { by: '13900000101', asStore: true, minutesAgo: 1440 + 60, title: 'H型钢工字钢现货', content: 'HW200×200、HN400×200等规格现货，工字钢16#-36#，茂名本地当天送达，4050元/吨起。', imgs: ['5.jpg', '6.jpg', '7.jpg'], province: GD, city: '茂名市', address: '广东省茂名市茂南区站前五路钢材城' },
  { by: nonMember.phone, asStore: false, minutesAgo: 600, title: '佛山求购镀锌板', content: '镀锌板1.0mm×1250×2500约10吨，要求锌层60克以上，急用。', imgs: [], province: GD, city: '佛山市', address: '广东省佛山市禅城区' },
  { by: storeOwner.phone, asStore: true, minutesAgo: 300, title: '螺纹钢今日报价', content: 'HRB400E Φ12-Φ28螺纹钢，湛江港口直提3820元/吨，整车配送粤西各工地。', imgs: ['1.jpg', '2.jpg', '3.jpg'], province: GD, city: '湛江市', address: '广东省湛江市赤坎区海田路36号' },
  { by: '13900000101', asStore: true, minutesAgo: 120, title: '槽钢角钢特价', content: '10#槽钢、50×5角钢各20吨，本周特价3980元/吨，茂名市区包送。', imgs: ['5.jpg'], province: GD, city: '茂名市', address: '广东省茂名市茂南区站前五路' },
  { by: lapsedMember.phone, asStore: false, minutesAgo: 45, title: '电白找车拉钢材', content: '明早电白到湛江，约15吨焊管，需要9.6米车一台。', imgs: [], province: GD, city: '茂名市', address: '广东省茂名市电白区' },
  { by: member.phone, asStore: false, minutesAgo: 5, title: '茂名收购废钢', content: '长期收购工地废钢、边角料，上门过磅现结，价格随行就市。', imgs: ['26.jpg', '27.jpg'], province: GD, city: '茂名市', address: '广东省茂名市茂南区' },
]

/**
 * Writes one posting at a time and waits for it, which keeps the ids in the order of the table.
 * Running the inserts together would lose that order.
 */
export async function seedPostings(db: Db): Promise<void> {
  // The position in DEMO_BANNERS becomes the sort order, starting at 0.
  for (const [index, banner] of DEMO_BANNERS.entries()) await insertBanner(db, { ...banner, sort_order: index })
  await writeSetting(db, 'member_explain', MEMBER_EXPLAIN)
  // Read once, so the gaps between postings are exactly those of the table however long the
  // inserts take.
  const now = Date.now()
  for (const { by, asStore, minutesAgo, ...posting } of DEMO_POSTINGS) {
    const user = await findUserByPhone(db, by)
    // A wrong phone in the table is an error, not a skipped row, so a gap in the feed can't go
    // unnoticed.
    if (!user) throw new Error(`the demo data has no account ${by}`)
    // The store is looked up by its owner, so the table needs no store ids. If the account has no
    // store, the posting is still written, with store_id null.
    const store = asStore ? await findStoreOfOwner(db, user.id) : undefined
    // The spread comes first so that the JSON text below replaces the imgs array. For the time, 2
    // * 1440 + 300 minutes is 3180, which puts that posting two days and five hours before the
    // seeding.
    await insertPosting(db, {
      ...posting,
      user_id: user.id,
      store_id: store?.id ?? null,
      imgs: JSON.stringify(posting.imgs),
      created_at: new Date(now - minutesAgo * 60_000).toISOString(),
    })
  }
}
