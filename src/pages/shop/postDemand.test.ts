/*
 * Tests the demand form at two levels: `firstProblem` on filled data, case by case, and the
 * mounted page from its parameter or typed fields through to the posted body. The two fill helpers
 * put a complete form of one kind into `data`, so a case overrides only what it wants to break.
 * Requests, toasts and navigation are read back from the fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { STILL_UPLOADING } from '@/common/pictureList'
import { calendarDay, firstProblem, LEAVE_DELAY_MS, LOGISTICS, postDemandPage, PROCUREMENT, type PostDemandData } from './postDemand.page'

const CG = '/api/cg/add'
const WL = '/api/wl/add'
/**
 * The least a procurement row needs to pass: amount, category and deadline are filled, the
 * optional fields empty. Tests spread it into new objects, because the page writes into its rows.
 */
const ITEM = { num: '20吨', img: [], spec: '', factory: '', quality: '', category: '螺纹钢', end_date: '2027-01-05' }
const GOODS = { category: '钢板', weight: '30', spec: 'Q235' }

function mountForm(query: Record<string, string> = {}) {
  const fake = fakePlatform({ route: '/pages/shop/postDemand' })
  fake.storage.set('jwtKey', 'tok')
  // Both kinds succeed by default; a test that needs a refusal or a held reply sets its own
  // afterwards.
  fake.http.reply(CG, envelope({ id: 7 }))
  fake.http.reply(WL, envelope({ id: 8 }))
  return mountPage(postDemandPage, query, fake)
}

/**
 * `fields` is assigned last, so a case's overrides win. Unlike `fillLogistics`, this leaves
 * `tabCurrent` alone, so the form must already be on procurement.
 */
const fillProcurement = (data: PostDemandData, fields: Partial<PostDemandData> = {}) =>
  Object.assign(data, { caiGouList: [{ ...ITEM }], fh_region: '广东湛江', re_region: '广西南宁', phone: '13800000003' }, fields)

const fillLogistics = (data: PostDemandData, fields: Partial<PostDemandData> = {}) =>
  Object.assign(
    data,
    { tabCurrent: LOGISTICS, wuLiuList: [{ ...GOODS }], z_addr: '湛江', x_addr: '长沙', total_tonnage: '30', wuliuPhone: '13800000003', wuLiuInputValueText: '带篷布' },
    fields,
  )

/**
 * The inverse of what `editRecordOf` undoes: JSON first, then URI encoding.
 */
const encoded = (record: object) => encodeURIComponent(JSON.stringify(record))
const backs = (fake: { nav: { calls: { kind: string }[] } }) => fake.nav.calls.filter((call) => call.kind === 'navigateBack').length

afterEach(() => vi.useRealTimers())

describe('pages/shop/postDemand', () => {
  const incomplete = { title: '请检查商品信息是否填写完整', duration: 1500 }
  // Several cases blank two fields at once to pin the order of the checks. With dispatch place and
  // receiving region both empty, the dispatch message must win. The last case shows that a single
  // space counts as content.
  it.each([
    ['an item without a category', { caiGouList: [{ ...ITEM, category: '', num: '' }] }, incomplete],
    ['the third item without an amount', { caiGouList: [{ ...ITEM }, { ...ITEM }, { ...ITEM, num: '' }] }, incomplete],
    ['the first item never given a deadline', { caiGouList: [{ ...ITEM, end_date: '' }], fh_region: '' }, incomplete],
    ['a loaded amount of 0', { caiGouList: [{ ...ITEM, num: 0 as unknown as string }] }, incomplete],
    ['no dispatch place', { fh_region: '', re_region: '' }, { title: '请输入发货地址', duration: 1500 }],
    ['no receiving region', { re_region: '', phone: '' }, { title: '请输入收货地区', duration: 1500 }],
    ['no phone', { phone: '' }, { title: '请输入联系电话', duration: 1500 }],
    ['spaces only', { phone: ' ' }, undefined],
  ])('procurement: %s', (_case, fields, problem) => {
    const { data } = mountForm()
    fillProcurement(data, fields as Partial<PostDemandData>)
    expect(firstProblem(data)).toEqual(problem)
  })

  const goodsIncomplete = { title: '请检查货物信息是否填写完整', duration: 1500 }
  // The same idea for logistics. Problems in a goods row show for 1500 ms, the single fields for
  // 1000 ms, so the durations are compared as well as the texts.
  it.each([
    ['goods without a kind', { wuLiuList: [{ ...GOODS, category: '' }], z_addr: '' }, goodsIncomplete],
    ['goods without a weight', { wuLiuList: [GOODS, { ...GOODS, weight: '' }] }, goodsIncomplete],
    ['goods without a spec', { wuLiuList: [{ ...GOODS, spec: '' }] }, goodsIncomplete],
    ['no loading place', { z_addr: '', x_addr: '' }, { title: '请输入装货地', duration: 1000 }],
    ['no unloading place', { x_addr: '', total_tonnage: '' }, { title: '请输入卸货地', duration: 1000 }],
    ['no tonnage', { total_tonnage: '', wuliuPhone: '' }, { title: '请输入总吨数', duration: 1000 }],
    ['no phone', { wuliuPhone: '', wuLiuInputValueText: '' }, { title: '请输入联系电话', duration: 1000 }],
    ['no demands', { wuLiuInputValueText: '' }, { title: '请输入补充要求', duration: 1000 }],
  ])('logistics: %s', (_case, fields, problem) => {
    const { data } = mountForm()
    fillLogistics(data, fields as Partial<PostDemandData>)
    expect(firstProblem(data)).toEqual(problem)
  })

  it('starts on procurement with one empty item of each kind, and shows a failed check without posting', async () => {
    const { page, data, fake } = mountForm()
    expect(data).toMatchObject({ tabCurrent: PROCUREMENT, shopInfo: '' })
    expect([data.caiGouList.length, data.wuLiuList.length]).toEqual([1, 1])
    // The untouched form fails on its empty category, and the submit returns before anything is
    // sent.
    await page.tijiaoXj()
    expect(fake.toasts).toEqual([{ title: '请检查商品信息是否填写完整', duration: 1500 }])
    expect(fake.http.sent).toHaveLength(0)
  })

  it('sets the picked day on the item whose row opened the calendar; closing changes nothing', () => {
    const { page, data } = mountForm()
    page.addCaiGou()
    // Opens row 1, the one just added, so the date must land there while row 0 stays empty.
    page.openShow1(1)
    expect(data.show1).toBe(true)
    // Built from local date parts, with month 0 for January, because `calendarDay` reads local
    // parts too. The result is the same in whatever time zone the test runs.
    const day = new Date(2027, 0, 5).getTime()
    page.confirm1({ value: day })
    expect([data.caiGouList[0]!.end_date, data.caiGouList[1]!.end_date, data.show1]).toEqual(['', '2027-01-05', false])
    page.openShow1(0)
    page.close1()
    expect([data.caiGouList[0]!.end_date, data.show1]).toEqual(['', false])
    // The last minute of the year catches a UTC reading in zones behind UTC: at UTC-5 this moment
    // is already 1 January 2028 there.
    expect(calendarDay(new Date(2027, 11, 31, 23, 59).getTime())).toBe('2027-12-31')
  })

  it('keeps what was typed on the other tab and posts only the selected kind, once for two taps', async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountForm()
    // This also selects the logistics tab, so the click that follows is a real switch back to
    // procurement.
    fillLogistics(data)
    page.clickTab(PROCUREMENT)
    fillProcurement(data, { bc_text: '要求平整' })
    page.clickTab(LOGISTICS)
    expect(data.z_addr).toBe('湛江')
    page.clickTab(PROCUREMENT)
    // The held reply keeps the first submission open while the second tap arrives, so that tap
    // must be stopped by `submitting` and not by the form having been left.
    const held = fake.http.defer(CG)
    void page.tijiaoXj()
    void page.tijiaoXj()
    held.resolve(envelope({ id: 7 }))
    await flush()
    expect(fake.http.to(WL)).toHaveLength(0)
    // The logistics fields are still filled at this point, yet none of them appear in the body.
    // The empty id marks a new demand.
    expect(fake.http.to(CG).map((request) => request.body)).toEqual([
      { id: '', infos: [ITEM], fh_region: '广东湛江', re_region: '广西南宁', bc_text: '要求平整', bc_img: [], phone: '13800000003' },
    ])
    expect(fake.toasts).toEqual([{ title: '添加成功', duration: 1000 }])
    // Steps to 999 ms, where the page must still be open, then one more to reach the delay of
    // 1000.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(backs(fake)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(backs(fake)).toBe(1)
  })

  it('holds the submit while a supplement picture uploads, with a message', async () => {
    const { page, data, fake } = mountForm()
    // The text fields are complete, so only the second picture, still uploading and without an
    // address in `buchongList`, can hold the submit.
    fillProcurement(data, { fileList2: [{ url: 'https://cdn.test/a.png' }, { url: 'local.png', status: 'uploading' }], buchongList: ['https://cdn.test/a.png'] })
    await page.tijiaoXj()
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    expect(fake.http.to(CG)).toHaveLength(0)
  })

  it('lets the user try again after a refusal', async () => {
    const { page, data, fake, flush } = mountForm()
    fillLogistics(data)
    // After a refusal `submitting` must be released. If it stayed set, the next call would return
    // at once and the count below would be 1, not 2.
    fake.http.reply(WL, { code: 500, msg: '需求不存在', data: null })
    await page.tijiaoXj()
    await flush()
    expect(backs(fake)).toBe(0)
    fake.http.reply(WL, envelope({ id: 8 }))
    await page.tijiaoXj()
    await flush()
    expect(fake.http.to(WL)).toHaveLength(2)
    expect(fake.toasts.at(-1)).toEqual({ title: '添加成功', duration: 1000 })
  })

  it('edits a procurement demand: its own fields only, the tabs locked, a deleted picture left out, "编辑成功"', async () => {
    const record = {
      id: 31,
      current: PROCUREMENT,
      infos: [{ ...ITEM, img: ['https://cdn.test/i.png'], enterprise: '某公司', id: 4 }],
      fh_region: '广东湛江',
      re_region: '广西南宁',
      phone: '13800000003',
      bc_text: '',
      bc_img: ['https://cdn.test/1.png', 'https://cdn.test/2.png', 'https://cdn.test/3.png'],
    }
    // The record's row carries `enterprise` and its own `id`, which the posted row must not
    // contain.
    const { page, data, fake, flush } = mountForm({ data: encoded(record) })
    expect(data.fileList2.map((item) => item.url)).toEqual(record.bc_img)
    // `shopInfo` is set for an edited record, so the click is ignored.
    page.clickTab(LOGISTICS)
    expect(data.tabCurrent).toBe(PROCUREMENT)
    // Index 1 is the second picture, so 1.png and 3.png remain, in that order.
    page.deletePicFeng2({ index: 1, name: '2' })
    await page.tijiaoXj()
    await flush()
    expect(fake.http.to(CG)[0]!.body).toEqual({
      id: 31,
      infos: [{ ...ITEM, img: ['https://cdn.test/i.png'] }],
      fh_region: '广东湛江',
      re_region: '广西南宁',
      bc_text: '',
      bc_img: ['https://cdn.test/1.png', 'https://cdn.test/3.png'],
      phone: '13800000003',
    })
    expect(fake.toasts).toEqual([{ title: '编辑成功', duration: 1000 }])
  })

  it('edits a logistics demand on its own tab', async () => {
    // The tonnage arrives as the number 30 and is held and posted as "30". `phone` and `ask` pass
    // through the form's differently named fields and return under their own names, while the
    // row's id 3 is dropped.
    const record = { id: 12, current: LOGISTICS, infos: [{ ...GOODS, id: 3 }], z_addr: '湛江', x_addr: '长沙', total_tonnage: 30, phone: '13800000003', ask: '带篷布' }
    const { page, data, fake, flush } = mountForm({ data: encoded(record) })
    expect(data).toMatchObject({ tabCurrent: LOGISTICS, wuliuPhone: '13800000003', wuLiuInputValueText: '带篷布', total_tonnage: '30' })
    await page.tijiaoXj()
    await flush()
    expect(fake.http.to(WL)[0]!.body).toEqual({ id: 12, infos: [GOODS], z_addr: '湛江', x_addr: '长沙', total_tonnage: '30', phone: '13800000003', ask: '带篷布' })
  })

  it('opens an empty form for a parameter it cannot read', () => {
    // This decodes to "{broken", which is not JSON, so the parse throws and the form opens as new.
    const { data } = mountForm({ data: '%7Bbroken' })
    expect(data).toMatchObject({ shopInfo: '', tabCurrent: PROCUREMENT })
  })
})
