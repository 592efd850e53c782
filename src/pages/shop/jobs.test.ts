/*
 * Follows a job posting through its screens: the list with its filters, the form, the separate
 * description writer and the detail page. The tests mount real pages on one fake platform, so a
 * form and the description writer can hand text to each other through its routes and storage.
 * Overlapping taps and late replies are staged by deferring a reply, acting, and resolving it
 * afterwards. Where a page leaves after a delay, the timers are faked and advanced by
 * `LEAVE_DELAY_MS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { jobRecord } from '../../../test/fixtures/jobs'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { addJobPage, firstProblem, type AddJobData } from './addJob.page'
import { jobMesPage } from './jobMes.page'
import { STILL_UPLOADING } from '@/common/pictureList'
import { DELETE_QUESTION, zhaoGDetailPage } from './zhaoGDetail.page'
import { payText, zhaoGongPage } from './zhaoGong.page'

const LIST = '/api/job/list'
const ADD = '/api/job/add'
/**
 * The value the place picker reports. The list filter uses only its city; province and town don't
 * appear in the request.
 */
const CHOSEN = { visible: false, isChose: true, province: '广东省', city: '湛江市', town: '霞山区' }

afterEach(() => vi.useRealTimers())

function signedIn(route: string) {
  const fake = fakePlatform({ route })
  fake.storage.set('jwtKey', 'tok')
  return fake
}

/**
 * Fills in a form that passes every check, writing into the page's own data object so that the
 * page sees it. `fields` comes last and therefore wins, which lets a test spoil one field at a
 * time. Amounts are texts, as an input holds them.
 */
function fill(data: AddJobData, fields: Partial<AddJobData> = {}) {
  Object.assign(
    data,
    { title: '招聘电焊工', kind: '焊工', pay_min: '8000', pay_max: '12000', province: '广东省', city: '湛江市', district: '霞山区' },
    { headcount: '2', description: '二保焊', contact: '王姐', phone: '13800000003' },
    fields,
  )
}

describe('pages/shop/zhaoGong', () => {
  it('lists by kind and place, each choice from page 1, and drops the reply a later choice overtook', async () => {
    const fake = signedIn('/pages/shop/zhaoGong')
    fake.http.reply(LIST, envelope({ data: [jobRecord(2), jobRecord(1)], total: 2 }))
    const { page, data, flush } = mountPage(zhaoGongPage, {}, fake)
    await flush()
    // Deferred in sending order: `older` belongs to the choice of kind, `newer` to the choice of
    // place that follows at once.
    const older = fake.http.defer(LIST)
    const newer = fake.http.defer(LIST)
    page.chooseKind('司机')
    page.choseValue(CHOSEN)
    // The later request is answered first, so job 6 arrives when job 7 is already the right answer
    // and must not replace it.
    newer.resolve(envelope({ data: [jobRecord(7, { kind: '司机' })], total: 1 }))
    older.resolve(envelope({ data: [jobRecord(6)], total: 1 }))
    await flush()
    expect(data.recordList.map((job) => job.id)).toEqual([7])
    expect(fake.http.to(LIST).map((request) => request.body)).toEqual([
      { page: 1, per_page: 10, city: '', kind: '' },
      { page: 1, per_page: 10, city: '', kind: '司机' },
      { page: 1, per_page: 10, city: '湛江市', kind: '司机' },
    ])
    // '全部' is a label on the screen, not a kind the service knows: it is sent as an empty kind.
    // The chosen city stays in force.
    page.chooseKind('全部')
    expect(fake.http.to(LIST).at(-1)!.body).toMatchObject({ kind: '', city: '湛江市' })
  })

  // Equal ends collapse into one figure, so 5000 to 5000 doesn't read as a range.
  it('shows the pay as a range, or one figure', () => {
    expect(payText({ pay_min: 200, pay_max: 300 })).toBe('200-300元/月')
    expect(payText({ pay_min: 5000, pay_max: 5000 })).toBe('5000元/月')
  })

  it('sends a signed-out user to sign in before posting', () => {
    // Built without `signedIn`, so storage holds no token and `goAdd` has to redirect.
    const fake = fakePlatform({ route: '/pages/shop/zhaoGong' })
    fake.http.reply(LIST, envelope({ data: [], total: 0 }))
    const { page } = mountPage(zhaoGongPage, {}, fake)
    page.goAdd()
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' })
  })
})

describe('pages/shop/addJob and jobMes', () => {
  // Rows that spoil two fields fix the order of the checks: with both title and kind missing, the
  // title is reported. A title of blanks counts as missing, a headcount of 0 is refused, and the
  // last row shows that the untouched form has no problem.
  it.each([
    [{ title: ' ', kind: '' }, '请输入职位名称'],
    [{ kind: '', pay_min: '' }, '请选择工种'],
    [{ pay_max: 'abc' }, '请输入薪资范围'],
    [{ pay_min: '9000', pay_max: '8000' }, '最低薪资不能高于最高薪资'],
    [{ city: '' }, '请选择工作地点'],
    [{ headcount: '0' }, '请输入招聘人数'],
    [{ description: '' }, '请填写职位描述'],
    [{ contact: '' }, '请输入联系人'],
    [{ phone: '12800000003' }, '请输入正确的手机号'],
    [{}, undefined],
  ])('checks %j first as %s', (fields, problem) => {
    const { data } = mountPage(addJobPage, {}, signedIn('/pages/shop/addJob'))
    fill(data, fields as Partial<AddJobData>)
    expect(firstProblem(data)).toBe(problem)
  })

  it('posts once however often submit is tapped, then leaves', async () => {
    vi.useFakeTimers()
    const fake = signedIn('/pages/shop/addJob')
    // The held reply keeps the first submit under way during the second tap.
    const held = fake.http.defer(ADD)
    const { page, data, flush } = mountPage(addJobPage, {}, fake)
    fill(data)
    void page.submit()
    void page.submit()
    held.resolve(envelope({ id: 9 }))
    await flush()
    // This third tap comes after the success but before the page has left, when a new request
    // would post the job twice.
    await page.submit()
    expect(fake.http.to(ADD)).toHaveLength(1)
    // The typed texts go out as numbers, '8000' as 8000. An empty id marks a new posting, and the
    // 30 days come from the form itself, since `fill` sets none.
    expect(fake.http.to(ADD)[0]!.body).toMatchObject({ id: '', pay_min: 8000, pay_max: 12000, headcount: 2, days: 30, city: '湛江市' })
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('holds the submit while a picture is uploading', async () => {
    const fake = signedIn('/pages/shop/addJob')
    const { page, data } = mountPage(addJobPage, {}, fake)
    // The form is otherwise complete, so the unfinished picture alone can be what stops the
    // submit.
    fill(data, { fileList: [{ url: 'local.jpg', status: 'uploading' }] })
    await page.submit()
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    expect(fake.http.to(ADD)).toHaveLength(0)
  })

  it('takes the description written on jobMes when it shows again, and edits the handed-over posting by its id', async () => {
    const fake = signedIn('/pages/shop/addJob')
    const own = jobRecord(4, { is_self: 1, phone: '13800000003', description: '旧的描述' })
    // The record travels as an encoded JSON text in `data`, the way the route carries it. The form
    // turns its numbers back into input texts, 8000 into '8000'.
    const form = mountPage(addJobPage, { data: encodeURIComponent(JSON.stringify(own)) }, fake)
    expect(form.data).toMatchObject({ editId: 4, title: own.title, pay_min: '8000', description: '旧的描述' })
    form.page.goDescription()
    // The writer is mounted with exactly what the form put in its route, still encoded, so both
    // sides of the hand-over are tested together.
    const route = fake.nav.stack.at(-1)!
    const writer = mountPage(jobMesPage, { data: route.split('data=')[1]! }, fake)
    expect(writer.data.description).toBe('旧的描述')
    writer.data.description = '新的描述：\n包吃住'
    writer.page.save()
    // `save` only leaves the text in storage; the form picks it up when it shows again.
    form.show()
    expect(form.data.description).toBe('新的描述：\n包吃住')
    // taken once: a later show keeps what the form holds
    form.data.description = '再改'
    form.show()
    expect(form.data.description).toBe('再改')
    fake.http.reply(ADD, envelope({ id: 4 }))
    await form.page.submit()
    // The id of the handed-over posting makes this an edit, where a new posting sends an empty id.
    expect(fake.http.to(ADD)[0]!.body).toMatchObject({ id: 4, description: '再改' })
  })
})

describe('pages/shop/zhaoGDetail', () => {
  it('reveals the number for a call, once per tap while one is under way', async () => {
    const fake = signedIn('/pages/shop/zhaoGDetail')
    fake.http.reply('/api/job/detail', envelope(jobRecord(3)))
    const { page, flush } = mountPage(zhaoGDetailPage, { id: '3' }, fake)
    await flush()
    // The number is requested only on a tap. Holding its reply makes the second tap fall into the
    // first call, so one request and one phone call are expected.
    const held = fake.http.defer('/api/job/getMobile')
    void page.call()
    void page.call()
    held.resolve(envelope('13900000101'))
    await flush()
    expect(fake.http.to('/api/job/getMobile')).toHaveLength(1)
    expect(fake.phoneCalls).toEqual(['13900000101'])
  })

  it("deletes the poster's own posting only after the confirmation", async () => {
    // Only the timeout functions are faked, enough to control the delayed step back after the
    // delete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = signedIn('/pages/shop/zhaoGDetail')
    fake.http.reply('/api/job/detail', envelope(jobRecord(3, { is_self: 1 })))
    fake.http.reply('/api/job/delete', envelope({}))
    const { page, flush } = mountPage(zhaoGDetailPage, { id: '3' }, fake)
    await flush()
    // Answers the first dialog with no. The second `remove` finds no queued answer and is taken as
    // confirmed.
    fake.modalAnswers.push(false)
    await page.remove()
    expect(fake.http.to('/api/job/delete')).toHaveLength(0)
    await page.remove()
    expect(fake.modals.map((modal) => modal.content)).toEqual([DELETE_QUESTION, DELETE_QUESTION])
    // The page was opened with the text '3', yet the delete sends the number.
    expect(fake.http.to('/api/job/delete')[0]!.body).toEqual({ id: 3 })
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(fake.nav.calls.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })
})

describe('pages/shop/zhaoGong?mine=1', () => {
  it("lists the user's own postings, ended ones too, without the filters", async () => {
    const fake = signedIn('/pages/shop/zhaoGong')
    // The posting has `is_open` 0, an ended one, to show that the page doesn't filter it out.
    fake.http.reply('/api/job/mine', envelope({ data: [jobRecord(5, { is_self: 1, is_open: 0 })], total: 1 }))
    const { data, flush } = mountPage(zhaoGongPage, { mine: '1' }, fake)
    await flush()
    expect(data.recordList.map((job) => [job.id, job.is_open])).toEqual([[5, 0]])
    expect(fake.http.to(LIST)).toHaveLength(0)
    // An exact comparison, so a city or kind sent along would fail it.
    expect(fake.http.to('/api/job/mine')[0]!.body).toEqual({ page: 1, per_page: 10 })
  })
})
