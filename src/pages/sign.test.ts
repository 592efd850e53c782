/*
 * Checks the sign page and the sign button against canned replies, with no backend behind them.
 * Mounting the page starts its first summary and log requests, so the tests flush before reading
 * data, then swap a reply and call show to load again. Requests, modals and toasts are recorded on
 * the fake platform, and the assertions read them there. The button has no page around it, so its
 * test installs the platform itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PointsLogEntry } from '@contract/index'
import { fakePlatform, mountPage } from '../../test/harness'
import { envelope } from '../../test/fixtures/envelope'
import { installPlatform } from '@/platform'
import { signButton } from '@/components/sign-btn/signBtn'
import { nextDays, signPage } from './sign.page'

const INFO = '/api/user/sign/info'
const LOGS = '/api/user/points/logs'
const REWARD = '/api/user/points/Ad'

/**
 * Overrides are spread last, so a test names just the fields it cares about and keeps 12 points, 3
 * days and an unsigned today.
 */
const summary = (fields: object = {}) => envelope({ points: 12, days: 3, is_sign: 0, sign_points: 1, ...fields })
const entry = (id: number, fields: Partial<PointsLogEntry> = {}): PointsLogEntry => ({
  id,
  describe: '每日签到',
  created_at: '2025-06-01 09:30:00',
  action_type: 1,
  num: 1,
  ...fields,
})
/**
 * The page object sits inside the envelope's own data. Its per_page stays 10 however few ids are
 * given, because the page multiplies it by the current page to decide whether more is left.
 */
const logPage = (ids: number[], total: number) => envelope({ data: ids.map((id) => entry(id)), per_page: 10, total })
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index)

/**
 * The replies are set before mounting, since mounting already sends requests. The log holds 15
 * entries: page 1 answers ids 1 to 10, a later page 11 to 15.
 */
function openSign(fields: object = {}) {
  const fake = fakePlatform({ route: '/pages/sign' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(INFO, summary(fields))
  fake.http.reply(LOGS, (req) => (req.body?.page === 1 ? logPage(range(1, 10), 15) : logPage(range(11, 5), 15)))
  fake.http.reply(REWARD, envelope({ num: 1, points: 13 }))
  return mountPage(signPage, {}, fake)
}

describe('pages/sign', () => {
  // Date months count from zero, so 11 is December and 1 is February. 28 December plus 4 is day
  // 32, which Date carries over to 1.1; 2024 is a leap year, so 2.29 appears.
  it('labels the six days after today as month.day, rolling over months and years', () => {
    expect(nextDays(new Date(2024, 11, 28)).map((day) => day.name)).toEqual(['12.29', '12.30', '12.31', '1.1', '1.2', '1.3'])
    expect(nextDays(new Date(2024, 1, 27)).map((day) => day.name)).toEqual(['2.28', '2.29', '3.1', '3.2', '3.3', '3.4'])
  })

  it('shows the summary, and zeros with "+1" for a reply without one', async () => {
    const { page, flush, fake, show } = openSign({ points: 40, days: 5, sign_points: 2 })
    await flush()
    expect([page.points(), page.days(), page.signPoints(), page.isSigned()]).toEqual([40, 5, 2, false])
    // A reply that is not ok sets the summary to null, and the getters fall back to their
    // defaults; a rejected request would leave the old 40 points standing.
    fake.http.reply(INFO, { code: 401, msg: '请先登录', data: {} })
    await show()
    expect([page.points(), page.days(), page.signPoints(), page.isSigned()]).toEqual([0, 0, 1, false])
  })

  it('pages the log while entries are left, asks nothing past the total and starts over on every show', async () => {
    const { page, data, flush, fake, show } = openSign()
    await flush()
    expect(data.logList.map((row) => row.id)).toEqual(range(1, 10))
    // With 1 * 10 below 15 this call asks for page 2 and marks it as loading, which stops the next
    // call. Once it has arrived, 2 * 10 reaches 15 and the third call sends nothing.
    page.onReachBottom()
    page.onReachBottom() // while page 2 is on its way
    await flush()
    expect(data.logList.map((row) => row.id)).toEqual(range(1, 15))
    page.onReachBottom()
    expect(fake.http.to(LOGS).map((req) => req.body)).toEqual([{ page: 1 }, { page: 2 }])
    await show()
    expect(data.currentPage).toBe(1)
    expect(data.logList.map((row) => row.id)).toEqual(range(1, 10))
  })

  it('asks for no second page with exactly one page of entries, and shows the empty state for an empty log', async () => {
    const { page, data, flush, fake, show } = openSign()
    // A total of 10 equals 1 * 10, the boundary at which reach-bottom must already stop.
    fake.http.reply(LOGS, logPage(range(1, 10), 10))
    await show()
    page.onReachBottom()
    await flush()
    expect(fake.http.to(LOGS).every((req) => req.body?.page === 1)).toBe(true)
    expect(data.noData).toBe(false)
    fake.http.reply(LOGS, logPage([], 0))
    await show()
    expect(data.noData).toBe(true)
  })

  it('drops a later page that arrives after the log started over', async () => {
    const { page, data, flush, fake, show } = openSign()
    await flush()
    // Holds back the page 2 request while show starts a new log. That raises the generation from 1
    // to 2, so the late reply, sent in generation 1, is not appended.
    const late = fake.http.defer(LOGS)
    page.onReachBottom()
    await show()
    late.resolve(logPage(range(11, 5), 15))
    await flush()
    expect(data.logList.map((row) => row.id)).toEqual(range(1, 10))
  })

  it('signs on confirm: video to the host, reward request at once, toast, then summary and log again', async () => {
    const { page, flush, fake } = openSign()
    await flush()
    const openSign_ = vi.fn()
    fake.android = { openSign: openSign_ }
    // Marks off the requests made on mounting, so the slice below holds just what the tap caused,
    // in order.
    const before = fake.http.sent.length
    await page.openAd()
    await flush()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否前往观看激励视频领取积分？' })
    expect(openSign_).toHaveBeenCalledExactlyOnceWith('signClick')
    expect(fake.http.sent.slice(before).map((req) => [req.path, req.body])).toEqual([
      [REWARD, { c_type: 1 }],
      [INFO, {}],
      [LOGS, { page: 1 }],
    ])
    expect(fake.successToasts).toEqual(['签成功！积分+1'])
  })

  it('sends nothing on cancel, and nothing from a signed today cell', async () => {
    const { page, flush, fake, show } = openSign()
    await flush()
    // Queues a refusal for the first modal. The second tap finds is_sign 1 and returns before
    // asking, which is why one modal is counted at the end.
    fake.modalAnswers.push(false)
    await page.openAd()
    fake.http.reply(INFO, summary({ is_sign: 1 }))
    await show()
    await page.openAd()
    expect(fake.http.to(REWARD)).toEqual([])
    expect(fake.modals).toHaveLength(1)
  })

  it('stays quiet on a repeat of the day, and the published call back sends place 1', async () => {
    const { flush, fake } = openSign()
    await flush()
    // A refused reward gives signClick no number, so it returns before the toast and before
    // reloading the summary and log.
    fake.http.reply(REWARD, { code: 409, msg: '今日已签到', data: {} })
    fake.globals.get('signClick')!()
    await flush()
    expect(fake.http.to(REWARD).map((req) => req.body)).toEqual([{ c_type: 1 }])
    expect(fake.successToasts).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('ignores taps on today while a reward is under way', async () => {
    const { page, flush, fake } = openSign()
    await flush()
    const held = fake.http.defer(REWARD)
    // Left unawaited on purpose: openAd sets its flag before its first await, so the second tap
    // returns without opening another modal.
    const first = page.openAd()
    await page.openAd()
    held.resolve(envelope({ num: 1, points: 13 }))
    await first
    expect(fake.modals).toHaveLength(1)
  })
})

describe('sign-btn', () => {
  it('sends its own place code once per tap under way and toasts the points it got', async () => {
    const fake = fakePlatform()
    installPlatform(fake)
    fake.http.reply(REWARD, envelope({ num: 1, points: 5 }))
    const button = signButton(2)
    // Both taps start in the same turn, and the second is dropped while the first is under way.
    // The later tap is sent again, but its 409 adds no toast of either kind.
    await Promise.all([button.tap(), button.tap()])
    expect(fake.http.to(REWARD).map((req) => req.body)).toEqual([{ c_type: 2 }])
    expect(fake.successToasts).toEqual(['打卡成功！积分+1'])
    fake.http.reply(REWARD, { code: 409, msg: '今日奖励次数已用完，请明天再来', data: {} })
    await button.tap()
    expect(fake.successToasts).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})
