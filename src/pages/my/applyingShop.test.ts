/*
 * Exercises the application form on a fake platform, from filling it to the request it sends.
 * `filled` opens it with a complete earlier application, so a test has to spoil only the part it
 * is about; `openForm` alone gives an empty form. Replies are either set beforehand or held back
 * with `defer`, which lets a test act while an upload or a submit is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { storeApplication } from '../../../test/fixtures/storeApplication'
import { withRecord } from '@/common/records'
import { STILL_UPLOADING } from '@/common/pictureList'
import { applicationRecord, applyingShopPage, APPLIED, POSITION_DECLINED } from './applyingShop.page'

const SUBMIT = '/api/store/submit'
const GEOCODER = '/ws/geocoder/v1/'
const UPLOAD = '/api/upload/image'

/**
 * Already cut down to the form's fields, so it can serve both as the handed record and as the body
 * expected in the request.
 */
const record = applicationRecord(storeApplication())

function openForm(query: Record<string, string> = {}) {
  const fake = fakePlatform({ route: '/pages/my/applyingShop' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(SUBMIT, envelope({ status: 2 }))
  return mountPage(applyingShopPage, query, fake)
}

/**
 * The page wants the bare value of the `data` parameter, so the part before it is split off.
 */
const filled = () => openForm({ data: withRecord('', record).split('?data=')[1]! })

afterEach(() => {
  vi.useRealTimers()
})

describe('pages/my/applyingShop', () => {
  it('sends back an earlier application unchanged, banner list and all, then moves on to the result', async () => {
    vi.useFakeTimers()
    const { page, fake } = filled()
    await page.sure()
    // `toEqual` on the whole list proves two things: one request was sent, and each field came
    // back as it was handed over.
    expect(fake.http.to(SUBMIT).map((req) => req.body)).toEqual([record])
    expect(fake.loadings).toEqual(['申请中'])
    // Shown and hidden again: the loading sign must be gone by the time the success toast appears.
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([{ title: APPLIED, duration: 1000 }])
    // The move to the result screen waits on a timer, so the clock has to be advanced before the
    // stack is read.
    vi.advanceTimersByTime(1000)
    expect(fake.nav.stack.at(-1)).toBe('/pages/my/applyResult')
  })

  it.each([
    ['menDianName', '请输入公司名称'],
    ['textareaValue', '请输入详细地址'],
    ['companyValue', '请输入经营介绍'],
    ['username', '请输入店铺联系人'],
    ['phone', '请输入联系电话'],
  ] as const)('stops at an empty %s with "%s", the first of several', async (field, toast) => {
    const { page, data, fake } = filled()
    data[field] = ''
    // With the phone emptied too, the first four rows have two empty fields, and the toast must
    // name the earlier one.
    data.phone = ''
    await page.sure()
    expect(fake.toasts[0]).toEqual({ title: toast, duration: 1000 })
    expect(fake.http.to(SUBMIT)).toEqual([])
  })

  it.each([
    ['1', '请上传公司logo'],
    ['2', '请上传公司轮播'],
    ['3', '请上传公司营业执照'],
  ])('stops at grid %s without a picture with "%s"', async (grid, toast) => {
    const { page, fake } = filled()
    const remove = { '1': page.deletePicFeng1, '2': page.deletePicFeng2, '3': page.deletePicFeng3 }[grid]!
    // Removed twice because the fixture's carousel holds two pictures. In the grids with one
    // picture the second call finds an empty list and must do no harm.
    remove({ index: 0, name: grid })
    remove({ index: 0, name: grid })
    await page.sure()
    expect(fake.toasts).toEqual([{ title: toast, duration: 1000 }])
  })

  it('holds the submit while a picture is still uploading, and sends it once it has arrived', async () => {
    const { page, data, fake, flush } = filled()
    // The upload stays open until `resolve`, so the first `sure` meets an item that has no address
    // yet.
    const held = fake.http.defer(UPLOAD)
    const reading = page.afterReadFeng2({ file: { url: 'blob:new' }, name: '2' })
    await flush()
    await page.sure()
    // The message is about waiting, not about a missing picture, and nothing has been sent so far.
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    held.resolve(envelope({ url: 'http://127.0.0.1:8080/uploads/b3.jpg' }))
    await reading
    await page.sure()
    expect(fake.http.to(SUBMIT).map((req) => req.body?.banner)).toEqual([[...record.banner, 'http://127.0.0.1:8080/uploads/b3.jpg']])
    // Two pictures from the fixture and the new one make three.
    expect(data.img2).toHaveLength(3)
  })

  it('sends once however often it is tapped while the request is under way', async () => {
    const { page, fake } = filled()
    const held = fake.http.defer(SUBMIT)
    // Not awaited: the call runs up to its pending request, with the page's flag already set.
    const first = page.sure()
    // Returns at once, since the first submit is still held; awaiting it would otherwise hang on
    // the deferred reply.
    await page.sure()
    held.resolve(envelope({ status: 2 }))
    await first
    expect(fake.http.to(SUBMIT)).toHaveLength(1)
  })

  it('takes the address from the geocoder, not the picked place, and warns when the position is declined', async () => {
    const { page, data, fake } = openForm()
    fake.modalAnswers.push(false)
    await page.openPicker()
    expect(fake.toasts).toEqual([{ title: POSITION_DECLINED, duration: 1500 }])
    // The picked place and the geocoder's answer differ on purpose, 21.66 and 110.92 against
    // 21.661 and 110.921, so the final values show which source was used.
    fake.pickedPlaces.push({ name: '茂名站', address: '站前路', latitude: 21.66, longitude: 110.92 })
    fake.http.reply(GEOCODER, {
      status: 0,
      message: 'ok',
      result: {
        address: '广东省茂名市茂南区站前路1号',
        location: { lat: 21.661, lng: 110.921 },
        address_component: { nation: '中国', province: '广东省', city: '茂名市', district: '茂南区', street: '站前路', street_number: '1号' },
      },
    })
    await page.openPicker()
    expect(fake.modals.at(-1)).toEqual({ content: '是否确认获取您当前定位?' })
    // The geocoder is asked with the latitude first and the longitude second.
    expect(fake.http.to(GEOCODER)[0]!.query.location).toBe('21.66,110.92')
    expect([data.textareaValue, data.provinceName, data.cityName, data.townName, data.lng, data.lat]).toEqual([
      '广东省茂名市茂南区站前路1号',
      '广东省',
      '茂名市',
      '茂南区',
      110.921,
      21.661,
    ])
  })

  it('keeps one picture in the signboard and licence grids and six in the carousel', async () => {
    const { page, data, fake } = openForm()
    // Eight replies are more than the 1 + 6 uploads that the two grids have room for, so the
    // limits decide the result and not a shortage of answers.
    for (let n = 0; n < 8; n += 1) fake.http.reply(UPLOAD, envelope({ url: `http://127.0.0.1:8080/uploads/${n}.jpg` }))
    await page.afterReadFeng1({ file: [{ url: 'blob:a' }, { url: 'blob:b' }], name: '1' })
    await page.afterReadFeng2({ file: Array.from({ length: 8 }, (_, n) => ({ url: `blob:${n}` })), name: '2' })
    // Two files were offered to the first grid and eight to the second; what exceeds the limit
    // gets no item at all.
    expect([data.fileList1.length, data.fileList2.length]).toEqual([1, 6])
  })
})
