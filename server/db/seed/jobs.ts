/*
 * Inserts sample job postings whose publishing and end times are worked out backwards from the
 * moment of loading. Each posting finds its owner by phone number, so the accounts must exist
 * beforehand; without them the run inserts nothing and raises no error.
 */
import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { insertJob } from '../../domains/jobs/repository'
import { STORE_OWNERS } from './stores'
import { DEMO_USERS } from './users'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

interface DemoJob {
  phone: string
  title: string
  kind: string
  pay: [number, number]
  /**
   * Province, city, district, in that order; all three are plain strings, so the compiler would
   * not notice a swap.
   */
  place: [string, string, string]
  headcount: number
  description: string
  contact: string
  /**
   * Counts from the posting time, not from the load: 30 days posted 1 day ago leaves about 29.
   */
  days: number
  /** How long ago it was posted; the last one's period has run out. */
  postedDaysAgo: number
}

const DEMO_JOBS: readonly DemoJob[] = [
  {
    phone: STORE_OWNERS[0]!.phone!,
    title: '招聘电焊工（二保焊）',
    kind: '焊工',
    pay: [8000, 12000],
    place: ['广东省', '茂名市', '茂南区'],
    headcount: 3,
    description: '熟练二氧化碳保护焊，有钢结构厂房焊接经验优先，持焊工证。包住，月休四天。',
    contact: '黄师傅',
    days: 30,
    postedDaysAgo: 1,
  },
  {
    phone: STORE_OWNERS[1]!.phone!,
    title: '钢材配送司机（A2证）',
    kind: '司机',
    pay: [7000, 9000],
    place: ['广东省', '茂名市', '电白区'],
    headcount: 2,
    description: '持A2驾照，驾驶半挂车配送钢材到粤西各地工地，熟悉湛江、阳江路线优先。',
    contact: '陈先生',
    days: 15,
    postedDaysAgo: 2,
  },
  {
    phone: DEMO_USERS.storeOwner.phone,
    title: '钢材仓库管理员',
    kind: '仓管',
    pay: [5000, 6500],
    place: ['广东省', '湛江市', '赤坎区'],
    headcount: 1,
    description: '负责钢材出入库登记、盘点和行车调度，会用电脑，能吃苦耐劳。',
    contact: '王姐',
    days: 30,
    postedDaysAgo: 3,
  },
  {
    phone: STORE_OWNERS[2]!.phone!,
    title: '不锈钢板材销售',
    kind: '销售',
    pay: [6000, 15000],
    place: ['广东省', '佛山市', '顺德区'],
    headcount: 4,
    description: '底薪加提成，开发珠三角加工厂客户，有钢贸销售经验者优先。',
    contact: '李经理',
    days: 60,
    postedDaysAgo: 5,
  },
  {
    phone: STORE_OWNERS[0]!.phone!,
    title: '装卸工（临时）',
    kind: '普工',
    pay: [200, 300],
    place: ['广东省', '茂名市', '茂南区'],
    headcount: 6,
    description: '按天结算，钢材装卸，身体健康。',
    contact: '黄师傅',
    days: 7,
    postedDaysAgo: 10,
  },
]

/** Job postings timed from the day the demo is loaded, so the list is never empty. */
export async function seedJobs(db: Db): Promise<void> {
  const now = Date.now()
  // The list is written newest first, so walking it backwards inserts the oldest posting first and
  // the newest last. The copy is needed because `reverse` works in place and would reorder the
  // shared constant.
  for (const job of [...DEMO_JOBS].reverse()) {
    const poster = await findUserByPhone(db, job.phone)
    if (!poster) continue
    // The extra hour keeps the time in the past even for a `postedDaysAgo` of 0. For the last
    // entry, 10 days and an hour back plus a 7-day period ends 3 days and an hour before loading.
    const postedAt = now - job.postedDaysAgo * DAY_MS - HOUR_MS
    const [province, city, district] = job.place
    const fields = {
      title: job.title,
      kind: job.kind,
      pay_min: job.pay[0],
      pay_max: job.pay[1],
      province,
      city,
      district,
      headcount: job.headcount,
      description: job.description,
      contact: job.contact,
      phone: job.phone,
      imgs: '[]',
      days: job.days,
      ends_at: new Date(postedAt + job.days * DAY_MS).toISOString(),
    }
    await insertJob(db, poster.id, fields, new Date(postedAt).toISOString())
  }
}
