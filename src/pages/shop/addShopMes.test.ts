/*
 * These tests drive the product form page on a fake platform: they fill the page's data directly,
 * call sure() and then read the recorded toasts, requests and back navigations. The page opens in
 * two ways, by a type id for a new product or by an encoded record for an edit, and the expected
 * request body and the number of screens to go back differ between them. Because leaving is
 * delayed, the tests that check it run on fake timers and advance them by LEAVE_DELAY_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { STILL_UPLOADING } from '@/common/pictureList'
import { productEditRoute } from '@/common/products'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { addShopMesPage, type AddShopMesData } from './addShopMes.page'

/**
 * New products and edits both post here; the id in the body, '' or the record's own, tells them
 * apart.
 */
const ADD = '/api/prod/add'
/**
 * This form passes the page's checks, so a case has to spoil only the fields it is about.
 * Object.assign copies it shallowly, which means the arrays are shared between tests: replace a
 * list, as the cases do, rather than changing it in place.
 */
const FILLED = {
  g_name: '华南钢贸',
  name: '老陈',
  phone: '18612345678',
  breed: '镀锌管',
  textareaValue: '现货',
  imgList2: ['https://cdn.test/1.jpg'],
  fileList2: [{ url: 'https://cdn.test/1.jpg' }],
}

/**
 * The signed-in token and a successful reply are set before mounting, so a test overrides only
 * what it needs to differ.
 */
function mountForm(query: Record<string, string>) {
  const fake = fakePlatform({ route: '/pages/shop/addShopMes' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(ADD, envelope({ id: 9 }))
  return mountPage(addShopMesPage, query, fake)
}

/** The query as the detail screen's "编辑" opens the form: the route's `data`, as the runtime hands it over. */
const editQuery = (record = productRecord(5, { is_self: 1, phone: '13800000003' })) => ({ data: productEditRoute(record).split('?data=')[1]! })
/**
 * The whole call is kept, delta included, because the number of screens to go back is what differs
 * between adding and editing.
 */
const backs = (fake: { nav: { calls: { kind: string; delta?: number }[] } }) => fake.nav.calls.filter((call) => call.kind === 'navigateBack')

// Without this, fake timers from one test would stay installed for the next one.
afterEach(() => vi.useRealTimers())

describe('pages/shop/addShopMes', () => {
  // Some rows blank two fields to pin the order of the checks: with both contact and phone
  // missing, the contact message must win, and the picture is asked for before the phone "120" is
  // judged. Missing fields toast for 1000 ms, malformed phones for 1500 ms.
  it.each([
    ['no company', { g_name: '' }, '请输入公司名称', 1000],
    ['no contact', { name: '', phone: '' }, '请输入联系人名称', 1000],
    ['no phone', { phone: '', breed: '' }, '请输入联系电话', 1000],
    ['no kind', { breed: '' }, '请输入品种', 1000],
    ['no introduction', { textareaValue: '' }, '请输入产品介绍', 1000],
    ['no carousel picture, before the phone is checked', { imgList2: [], fileList2: [], phone: '120' }, '请选择轮播图', 1000],
    ['a phone of 10 digits', { phone: '1861234567' }, '请输入正确的联系电话', 1500],
    ['a phone beginning 179', { phone: '17912345678' }, '请输入正确的联系电话', 1500],
    ['a phone beginning 120', { phone: '12012345678' }, '请输入正确的联系电话', 1500],
  ])('refuses %s with its toast and posts nothing', async (_case, fields, title, duration) => {
    const { page, data, fake } = mountForm({ id: '1' })
    Object.assign(data, FILLED, fields)
    await page.sure()
    expect(fake.toasts).toEqual([{ title, duration }])
    expect(fake.http.to(ADD)).toHaveLength(0)
  })

  it("posts a new product of the screen's type once, however often tapped, and goes back one screen", async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountForm({ id: '2' })
    Object.assign(data, FILLED)
    // Holding the reply back keeps the first submit pending, so the second tap really falls inside
    // it. Neither call is awaited, since the first cannot finish before held.resolve.
    const held = fake.http.defer(ADD)
    void page.sure()
    void page.sure()
    held.resolve(envelope({ id: 9 }))
    await flush()
    // Comparing the whole list of bodies also proves that a single request went out. The query's
    // id '2' becomes the type, while the product id stays empty.
    expect(fake.http.to(ADD).map((request) => request.body)).toEqual([
      expect.objectContaining({ id: '', type: 2, g_name: '华南钢贸', phone: '18612345678', desc: '现货', spec: [], banner: ['https://cdn.test/1.jpg'], cover: '', is_show: 1 }),
    ])
    expect(fake.toasts).toEqual([{ title: '添加成功', duration: 1000 }])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(backs(fake)).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('holds the submit while a carousel picture uploads, rather than asking for one', async () => {
    const { page, data, fake } = mountForm({ id: '1' })
    // No picture has finished here, yet one is on its way, so the upload message must win over the
    // one asking for a picture.
    Object.assign(data, FILLED, { imgList2: [], fileList2: [{ url: 'local.png', status: 'uploading' }] })
    await page.sure()
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    // Now one picture is finished and another still uploads: a non-empty imgList2 alone must not
    // let the form through, or the second picture would be lost.
    Object.assign(data, { imgList2: ['https://cdn.test/1.jpg'], fileList2: [{ url: 'https://cdn.test/1.jpg' }, { url: 'local2.png', status: 'uploading' }] })
    await page.sure()
    expect(fake.toasts.at(-1)).toEqual({ title: STILL_UPLOADING, duration: 1500 })
    expect(fake.http.to(ADD)).toHaveLength(0)
  })

  it('loads a product for editing with "%" and "&" in its text unchanged, keeps its items, cover and pictures, and goes back two screens', async () => {
    vi.useFakeTimers()
    // The description is chosen to break careless decoding: "%of" and a lone "%E4" are malformed
    // escapes on which decodeURIComponent throws, and a raw "&" would end the query value early.
    const record = productRecord(5, {
      is_self: 1,
      phone: '13800000003',
      desc: '100%纯钢&包邮 50%off %E4',
      cover: 'https://cdn.test/c.jpg',
      banner: ['https://cdn.test/b1.jpg', 'https://cdn.test/b2.jpg'],
      detail_imgs: ['https://cdn.test/d.jpg'],
      spec: [
        { xh: 'Φ16', price: '3850.50', unit: '吨', stock: '200', minimum: '5' },
        { xh: 'Φ20', price: '4100', unit: '吨', stock: '', minimum: '' },
      ],
      is_show: 0,
      type: 2,
    })
    const { page, data, fake, flush } = mountForm(editQuery(record))
    expect(data).toMatchObject<Partial<AddShopMesData>>({
      shopId: 5,
      current: 2,
      textareaValue: '100%纯钢&包邮 50%off %E4',
      phone: '13800000003',
      imgList2: record.banner,
      imgList3: record.detail_imgs,
    })
    // The ids number the rows on the screen only; the body below is compared with record.spec,
    // which has none.
    expect(data.specList.map((item) => item.id)).toEqual([0, 1])
    await page.sure()
    await flush()
    // An exact match, so a dropped or added field fails. is_show stays 0 as in the record, whereas
    // a new product is posted with 1.
    expect(fake.http.to(ADD)[0]?.body).toEqual({
      id: 5,
      type: 2,
      g_name: record.g_name,
      name: record.name,
      phone: '13800000003',
      breed: record.breed,
      mq: record.mq,
      desc: '100%纯钢&包邮 50%off %E4',
      spec: record.spec,
      cover: 'https://cdn.test/c.jpg',
      banner: record.banner,
      detail_imgs: record.detail_imgs,
      category: 0,
      is_show: 0,
    })
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    // Two steps back pass over the detail screen from which the edit was opened.
    expect(backs(fake)).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it('takes a query the runtime decoded already just as well', () => {
    // Decoding here plays a runtime that hands over plain text. "%&" is no valid escape, so
    // decoding that text once too often would throw.
    const { data } = mountForm({ data: decodeURIComponent(editQuery(productRecord(5, { desc: '50%&满减' })).data) })
    expect(data.textareaValue).toBe('50%&满减')
  })

  it('unlocks the form after a refusal for another try', async () => {
    const { page, data, fake, flush } = mountForm({ id: '1' })
    Object.assign(data, FILLED)
    fake.http.reply(ADD, { code: 500, msg: '您还不是我平台会员，请先购买会员后发布', data: {} })
    await page.sure()
    await flush()
    expect(backs(fake)).toHaveLength(0)
    fake.http.reply(ADD, envelope({ id: 9 }))
    await page.sure()
    await flush()
    // The count includes the refused request; a lock left on after the refusal would keep it at 1.
    expect(fake.http.to(ADD)).toHaveLength(2)
  })
})
