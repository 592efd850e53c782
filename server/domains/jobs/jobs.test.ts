/*
 * Exercises the job posting endpoints through a test app, and reads or edits the tables directly
 * where a reply cannot show or bring about a state. Each test calls `start` for an app and tokens,
 * then posts a valid job with only the fields under test overridden. The owner usually acts as
 * poster and the member as the stranger. The clock is not faked: a posting ends because its
 * `ends_at` is moved one second into the past.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { JobRecord } from '../../../contract/records/job'
import type { ListPage } from '../../../contract/envelope'
import { writeSetting } from '../operator/repository'
import { demoTokens } from '../../test/demoTokens'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { JOBS_CLOSED, NO_SUCH_JOB } from './index'
import { jobBody as job } from './testKit'

let t: TestApp
afterEach(() => t?.close())

async function start() {
  t = await buildTestApp()
  return demoTokens(t)
}

/**
 * The token is optional because the list also answers callers who are not signed in; posting needs
 * one.
 */
const list = async (body: Record<string, unknown> = {}, token?: string) => (await t.post<ListPage<JobRecord>>('/api/job/list', body, token)).body
const post = async (body: Record<string, unknown>, token: string) => (await t.post<{ id: number }>('/api/job/add', body, token)).body

describe('job postings', () => {
  it('posts a job that leads the list of its city, masked, ending after the chosen period', async () => {
    const { owner, member } = await start()
    // Taken before the request, so the server's own "now" cannot be earlier. The measured period
    // is then at least 15 days, 1,296,000,000 ms, and the extra minute allows for a slow run.
    const before = Date.now()
    const reply = await post(job(), owner)
    expect(reply).toMatchObject({ code: 200, msg: '发布成功' })
    const page = await list({ city: '湛江市' }, member)
    // Read by the member, so 13800000003 shows only its first three and last four digits.
    expect(page.data.data[0]).toMatchObject({ id: reply.data.id, title: '招聘氩弧焊工', phone: '138****0003', is_self: 0, is_open: 1, days: 15 })
    const row = await t.db.selectFrom('job_postings').select('ends_at').where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    const period = Date.parse(row.ends_at) - before
    expect(period).toBeGreaterThanOrEqual(15 * 86_400_000)
    expect(period).toBeLessThan(15 * 86_400_000 + 60_000)
    expect(page.data.data.every((one) => one.city === '湛江市')).toBe(true)
  })

  it('lists the pictures at their sizes beside the originals', async () => {
    const { owner, member } = await start()
    // The test uploads no picture: the size addresses follow from the original's alone, with
    // `.jpg` giving way to `.w96.webp` and `.w480.webp`.
    const upload = 'https://h5.test/uploads/0123456789abcdef0123456789abcdef'
    const { data } = await post(job({ imgs: [`${upload}.jpg`] }), owner)
    const listed = (await list({ city: '湛江市' }, member)).data.data.find((one) => one.id === data.id)
    expect(listed).toMatchObject({ imgs: [`${upload}.jpg`], imgs_sizes: [{ w96: `${upload}.w96.webp`, w480: `${upload}.w480.webp` }] })
  })

  it('filters by kind and province, newest first, and leaves ended postings out', async () => {
    const { owner } = await start()
    await post(job({ title: '司机A', kind: '司机' }), owner)
    const second = await post(job({ title: '司机B', kind: '司机' }), owner)
    // `city` carries a province here, and the postings are then matched on `province`. 司机B was
    // posted last and so must lead.
    const drivers = await list({ kind: '司机', city: '广东省' })
    expect(drivers.data.data[0]!.title).toBe('司机B')
    expect(drivers.data.data.every((one) => one.kind === '司机' && one.province === '广东省')).toBe(true)
    // the seed's ended posting (临时装卸工) never shows
    const all = await list({ per_page: 50 })
    expect(all.data.data.some((one) => one.title.includes('装卸工'))).toBe(false)
    // The total is counted apart from the rows, from tallies plus the postings that end later
    // today, so this checks that both agree. It holds only while all open postings fit on one page
    // of 50.
    expect(all.data.total).toBe(all.data.data.length)
    // The same filter was already read above, so the last check also requires that no earlier kept
    // page stands in for the new state.
    await t.db
      .updateTable('job_postings')
      .set({ ends_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', second.data.id)
      .execute()
    expect((await list({ kind: '司机', city: '广东省' })).data.data.map((one) => one.title)).not.toContain('司机B')
  })

  // Each case spoils an otherwise valid job in just the fields its name speaks of, so nothing else
  // can cause the refusal.
  it.each([
    ['pay above its top', { pay_min: 9000, pay_max: 8000 }],
    ['no headcount', { headcount: 0 }],
    ['a kind not offered', { kind: '厨师' }],
    ['a period not offered', { days: 10 }],
    ['a blank description', { description: '  ' }],
    ['a bad phone', { phone: '12345' }],
    ['a picture that is no web address', { imgs: ['file:///a.png'] }],
  ])('refuses a job with %s', async (_case, fields) => {
    const { owner } = await start()
    // Only the start of the message is fixed; what follows 参数错误 may differ by case.
    expect(await post(job(fields), owner)).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })

  it("edits and deletes only the user's own posting", async () => {
    const { owner, member } = await start()
    const { data } = await post(job(), owner)
    // The member gets the answer for a missing posting, which does not tell them that it exists.
    expect(await post(job({ id: data.id, title: '冒名' }), member)).toMatchObject({ code: 500, msg: NO_SUCH_JOB })
    expect((await t.post('/api/job/delete', { id: data.id }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_JOB })
    // This edit succeeds only if the member's attempt to delete left the posting in place.
    expect(await post(job({ id: data.id, title: '招聘氩弧焊工（急）' }), owner)).toMatchObject({ code: 200, msg: '编辑成功' })
    const detail = (await t.post<JobRecord>('/api/job/detail', { id: data.id }, owner)).body.data
    expect(detail).toMatchObject({ title: '招聘氩弧焊工（急）', phone: '13800000003', is_self: 1 })
    expect((await t.post('/api/job/delete', { id: data.id }, owner)).body.code).toBe(200)
    expect((await t.post('/api/job/detail', { id: data.id }, owner)).body).toMatchObject({ code: 500, msg: NO_SUCH_JOB })
  })

  it('shows an ended posting to its poster only, among their own', async () => {
    const { owner, member } = await start()
    const { data } = await post(job(), owner)
    await t.db
      .updateTable('job_postings')
      .set({ ends_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', data.id)
      .execute()
    // Detail and reveal must agree, or the number of an ended posting could still be had by its
    // id.
    expect((await t.post('/api/job/detail', { id: data.id }, member)).body.msg).toBe(NO_SUCH_JOB)
    expect((await t.post('/api/job/getMobile', { id: data.id }, member)).body.msg).toBe(NO_SUCH_JOB)
    const mine = (await t.post<ListPage<JobRecord>>('/api/job/mine', {}, owner)).body.data
    expect(mine.data.find((one) => one.id === data.id)).toMatchObject({ is_open: 0, is_self: 1 })
  })

  it('reveals the number through the recorded reveal, on the free allowance for non-members', async () => {
    const { owner, nonMember } = await start()
    const { data } = await post(job(), owner)
    const reply = await t.post<string>('/api/job/getMobile', { id: data.id }, nonMember)
    expect(reply.body).toMatchObject({ code: 200, data: '13800000003' })
    // The row is found by `job_id` and carries no store, which ties the reveal to this posting;
    // `counted` 1 means that it used up allowance.
    const reveal = await t.db.selectFrom('phone_reveals').selectAll().where('job_id', '=', data.id).executeTakeFirstOrThrow()
    expect(reveal).toMatchObject({ counted: 1, store_id: null })
    expect((await t.post('/api/job/getMobile', { id: data.id })).body.code).toBe(401)
  })

  it('refuses every job endpoint while the switch show_zg is off', async () => {
    const { owner } = await start()
    // Posted while the switch is still on, since afterwards adding is refused as well.
    const { data } = await post(job(), owner)
    await writeSetting(t.db, 'show_zg', '0')
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/api/job/add', job()],
      ['/api/job/list', {}],
      ['/api/job/mine', {}],
      ['/api/job/detail', { id: data.id }],
      ['/api/job/getMobile', { id: data.id }],
      ['/api/job/delete', { id: data.id }],
    ]
    // The owner's token and a real id leave the switch as the only ground for refusal. `url`
    // stands on both sides so that a failure names its endpoint.
    for (const [url, body] of calls) expect({ url, reply: (await t.post(url, body, owner)).body }).toMatchObject({ url, reply: { code: 500, msg: JOBS_CLOSED } })
    // The refused delete must not have touched the row.
    expect(await t.db.selectFrom('job_postings').select('id').where('id', '=', data.id).executeTakeFirst()).toBeDefined()
  })
})
