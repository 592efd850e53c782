/*
 * Drives the application form through a fake platform that records toasts, requests and
 * navigation. The tests share an ordered table of field values and the message expected before
 * each of them, so the same table proves the order of the checks and fills a complete form. The
 * earlier application is answered when the form mounts, so tests flush before touching the data.
 * Held replies and a fake clock expose the double tap and the delay before leaving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { warehouseApplicationRecord } from '../../../test/fixtures/warehouse'
import { STILL_UPLOADING } from '@/common/pictureList'
import { APPLIED, RESULT_ROUTE, shenqingZLPage, type ShenqingZLData } from './shenqingZL.page'

const APPLY = '/api/wl/apply'
const APPLICATION = '/api/wl/application'
/**
 * The steps type this number in lower case, while the posted body must carry the capital X, so the
 * page has to normalise it. The rejected number in the steps shares its first 17 characters and
 * differs in the last one alone.
 */
const ID_NUMBER = '11010519491231002X'

// A failed expectation would otherwise leave the fake clock on for the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Null stands for a user with no earlier application. The reply is set before mounting because the
 * page asks for it on its own.
 */
function mountForm(earlier: unknown = null) {
  const fake = fakePlatform({ route: '/pages/shop/shenqingZL' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(APPLICATION, envelope(earlier))
  return mountPage(shenqingZLPage, {}, fake)
}

/**
 * The form keeps an upload list and a list of finished addresses per picture, and both must agree:
 * picture(1) sets fileList1 and img1.
 */
const picture = (n: number) => ({ [`fileList${n}`]: [{ url: `https://cdn.test/${n}.jpg` }], [`img${n}`]: [`https://cdn.test/${n}.jpg`] })

/** Each step fills one more field, in the form's order; before it, the form tells what that step fills. */
const STEPS: [Partial<ShenqingZLData>, string][] = [
  [{ company: '在办' }, '请输入公司名称'],
  [{ username: '张三' }, '请输入姓名'],
  [{ phone: '12800000000' }, '请输入电话'],
  [{ phone: '13900003333' }, '请输入正确的手机号'],
  [{ id_no: '110105194912310021' }, '请输入身份证号码'],
  [{ id_no: ID_NUMBER.toLowerCase() }, '请输入正确的身份证号'],
  [picture(1), '请上传身份证人像面'],
  [picture(2), '请上传身份证国徽面'],
  [picture(3), '请上传营业执照'],
  [picture(4), '请上传车辆证件'],
  [{ z_addr: '湛江' }, '请输入装货地点'],
  [{ x_addr: '南宁' }, '请输入卸货地点'],
]

/**
 * Later steps overwrite earlier ones, so the rejected phone and ID number are gone at the end and
 * 13900003333 remains.
 */
const fillAll = (data: ShenqingZLData) => STEPS.forEach(([fields]) => Object.assign(data, fields))

describe('pages/shop/shenqingZL', () => {
  it('checks the fields in the form order, one toast of 1000 ms at a time, and sends nothing until all pass', async () => {
    const { page, data, fake, flush } = mountForm()
    await flush()
    const told: string[] = []
    for (const [fields] of STEPS) {
      // Submitting comes before filling, so the toast names the field this round is about to
      // supply. The twelfth round fills the last field without another submit, which is why no
      // request is expected.
      await page.tijiao()
      told.push(fake.toasts.at(-1)!.title)
      Object.assign(data, fields)
    }
    expect(told).toEqual(STEPS.map(([, message]) => message))
    expect(fake.toasts.every((toast) => toast.duration === 1000)).toBe(true)
    expect(fake.http.to(APPLY)).toHaveLength(0)
  })

  it('posts once for two taps, then shows the result screen', async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountForm()
    await flush()
    fillAll(data)
    // This choice reaches the body as current: 2.
    page.clickY(2)
    // Holding the reply keeps the first submit pending while the second tap arrives.
    const held = fake.http.defer(APPLY)
    void page.tijiao()
    void page.tijiao()
    held.resolve(envelope({ state: 'reviewing' }))
    await flush()
    expect(fake.http.to(APPLY).map((request) => request.body)).toEqual([
      {
        company: '在办',
        username: '张三',
        phone: '13900003333',
        id_no: ID_NUMBER,
        id_card_front: 'https://cdn.test/1.jpg',
        id_card_back: 'https://cdn.test/2.jpg',
        business_license_img: 'https://cdn.test/3.jpg',
        vehicle_license_img: 'https://cdn.test/4.jpg',
        z_addr: '湛江',
        x_addr: '南宁',
        current: 2,
      },
    ])
    expect(fake.toasts).toEqual([{ title: APPLIED, duration: 1000 }])
    // The move waits for the toast's full 1000 ms: nothing at 999, the redirect on the next one.
    vi.advanceTimersByTime(999)
    expect(fake.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: RESULT_ROUTE }])
  })

  it('holds the submit while a picture uploads, with a message', async () => {
    const { page, data, fake, flush } = mountForm()
    await flush()
    fillAll(data)
    // Picture 3 now has a list entry but no finished address, so the form must say it is still
    // uploading rather than missing.
    Object.assign(data, { fileList3: [{ url: 'local.png', status: 'uploading' }], img3: [] })
    await page.tijiao()
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    expect(fake.http.to(APPLY)).toHaveLength(0)
  })

  it('lets the user try again after a refusal', async () => {
    const { page, data, fake, flush } = mountForm()
    await flush()
    fillAll(data)
    fake.http.reply(APPLY, { code: 500, msg: '您的物流总仓申请正在审核中，请耐心等待', data: null })
    await page.tijiao()
    await flush()
    expect(data.submitting).toBe(false)
    expect(fake.nav.calls).toEqual([])
  })

  it('after a refusal starts from the earlier fields and sends the masked number back as it is', async () => {
    const { page, data, fake, flush } = mountForm(warehouseApplicationRecord())
    await flush()
    // The text fields come back but the pictures do not, so they are added again before
    // submitting.
    expect(data).toMatchObject({ company: '在办', username: '李明', id_no: '440***********1232', z_addr: '广东省佛山市', current: 1, fileList1: [] })
    Object.assign(data, picture(1), picture(2), picture(3), picture(4))
    await page.tijiao()
    await flush()
    expect(fake.http.to(APPLY)[0]!.body).toMatchObject({ id_no: '440***********1232' })
  })

  it.each(['reviewing', 'admitted'] as const)('shows the result instead while the application is %s', async (state) => {
    const { fake, flush } = mountForm(warehouseApplicationRecord({ state }))
    await flush()
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: RESULT_ROUTE }])
  })
})
