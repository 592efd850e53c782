/*
 * Drives the product form on a fake platform and checks the toasts it shows, the body it posts and
 * how far it goes back. `mountForm` sets up a token and a successful reply, and most tests then
 * write a complete form straight into `data` or hand a record over in the query. The leave after a
 * post is delayed, so the tests that reach it use fake timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { STILL_UPLOADING } from '@/common/pictureList'
import { withRecord } from '@/common/records'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { addProductPage, SIDELINE, WRONG_PHONE } from './addProduct.page'

const ADD = '/api/prod/add'
/**
 * Each grid needs both its item and its address, as after a finished upload: the items are what
 * the form shows, the addresses are what it checks and posts.
 */
const PICS = {
  img1: ['https://cdn.test/c.jpg'],
  fileList1: [{ url: 'https://cdn.test/c.jpg' }],
  img2: ['https://cdn.test/b.jpg'],
  fileList2: [{ url: 'https://cdn.test/b.jpg' }],
  img3: ['https://cdn.test/d.jpg'],
  fileList3: [{ url: 'https://cdn.test/d.jpg' }],
}
const FILLED = { title: '热轧卷板', textareaValue: '宝钢原厂', username: '王姐', phone: '13800000003', ...PICS }

function mountForm(query: Record<string, string>) {
  const fake = fakePlatform({ route: '/pages/my/addProduct' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(ADD, envelope({ id: 9 }))
  return mountPage(addProductPage, query, fake)
}

/**
 * Other navigation calls are left out, so the assertions see the steps back and their `delta`
 * alone.
 */
const backs = (fake: { nav: { calls: { kind: string; delta?: number }[] } }) => fake.nav.calls.filter((call) => call.kind === 'navigateBack')

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('pages/my/addProduct', () => {
  // Each row is laid over a complete form and breaks a single rule, so the expected toast can come
  // from that rule alone. The introduction is one space, which shows that trimming happens before
  // the check. "15412345678" has eleven digits and is still refused.
  it.each([
    ['no name', { title: '' }, '请输入产品名称', 1000],
    ['no introduction', { textareaValue: ' ' }, '请输入产品介绍', 1000],
    ['no contact', { username: '' }, '请输入联系人', 1000],
    ['no phone', { phone: '' }, '请输入联系电话', 1000],
    ['a phone beginning 154', { phone: '15412345678' }, WRONG_PHONE, 1500],
    ['no cover', { img1: [], fileList1: [] }, '请上传产品封面图', 1000],
    ['no carousel', { img2: [], fileList2: [] }, '请上传产品图片轮播介绍', 1000],
    ['no detail pictures', { img3: [], fileList3: [] }, '请上传产品详情页介绍图片', 1000],
    ['a detail picture still uploading', { img3: [], fileList3: [{ url: 'local.png', status: 'uploading' }] }, STILL_UPLOADING, 1500],
  ])('refuses %s', async (_case, fields, title, duration) => {
    const { page, data, fake } = mountForm({ g_name: encodeURIComponent('湛江王姐建材钢铁') })
    // The later argument wins, so the row's fields replace the filled ones. This comes after
    // mounting because the page starts with its own empty values.
    Object.assign(data, FILLED, fields)
    await page.sure()
    expect(fake.toasts).toEqual([{ title, duration }])
    expect(fake.http.to(ADD)).toHaveLength(0)
  })

  it("posts a new store product under the store's name, once per tap, and goes back one screen", async () => {
    // Just the timeouts are faked, so the rest of the scheduling runs normally while the delayed
    // leave waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, data, fake, flush } = mountForm({ g_name: encodeURIComponent('湛江王姐建材钢铁') })
    Object.assign(data, FILLED)
    page.clickProduct(SIDELINE)
    // The box starts ticked, so one call unticks it and the post must carry `is_show` 0.
    page.check()
    // Neither call is awaited, so the second one arrives while the first is still under way.
    void page.sure()
    void page.sure()
    await flush()
    expect(fake.http.to(ADD).map((request) => request.body)).toEqual([
      expect.objectContaining({
        id: '',
        type: 2,
        g_name: '湛江王姐建材钢铁',
        breed: '热轧卷板',
        mq: 'B级',
        category: 2,
        is_show: 0,
        cover: 'https://cdn.test/c.jpg',
        detail_imgs: ['https://cdn.test/d.jpg'],
      }),
    ])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(backs(fake)).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('edits the own product it is handed, keeping its items, and goes back two screens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The percent sign and the ampersand in `desc` are there for the trip through the query: a
    // bare "&" would end the parameter, and decoding "%减" a second time would throw.
    const record = productRecord(7, {
      category: 2,
      is_self: 1,
      phone: '13800000003',
      cover: 'https://cdn.test/c.jpg',
      banner: ['https://cdn.test/b.jpg'],
      detail_imgs: ['https://cdn.test/d.jpg'],
      desc: '满100%减&送',
    })
    // `withRecord('', record)` yields "?data=" followed by the encoded record; cutting the prefix
    // leaves the bare value that the query expects.
    const { page, data, fake, flush } = mountForm({ data: withRecord('', record).slice('?data='.length) })
    expect(data).toMatchObject({ shopId: 7, productCurrent: 2, title: '螺纹钢', textareaValue: '满100%减&送', checkFlag: true })
    await page.sure()
    await flush()
    expect(fake.http.to(ADD)[0]?.body).toMatchObject({ id: 7, spec: record.spec, desc: '满100%减&送' })
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    // Two screens, where a new product goes back one.
    expect(backs(fake)).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it('tells a wrong number when the phone field is left', () => {
    const { page, fake } = mountForm({})
    // Three leaves make a single toast: the empty and the valid number stay silent, the seven
    // digits do not.
    page.phoneBlur('')
    page.phoneBlur('13800000003')
    page.phoneBlur('1380000')
    expect(fake.toasts).toEqual([{ title: WRONG_PHONE, duration: 1500 }])
  })
})
