/*
 * Drives the form of `hanyouPage` against a fake platform, from the field checks through the
 * region picker to the submit and what follows it. Each test mounts a new page with `mountForm`,
 * puts valid values in with `fill`, and then spoils or holds back the one thing it is about.
 * Results are read from the page's `data`, the bodies sent to the add route, the toasts and the
 * navigation calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { welderRecord } from '../../../test/fixtures/welding'
import { firstProblem, hanyouPage, LEAVE_DELAY_MS, STILL_UPLOADING, type HanyouData } from './hanyou.page'

const ADD = '/api/welding/add'
const CHOSEN = { visible: false, isChose: true, province: '广东省', city: '茂名市', town: '茂南区' }

/**
 * Replies are registered before the mount, because a page may send requests while it loads. The
 * detail reply is there for a mount with an `id` in the query; a test that needs another answer
 * registers it afterwards for the same path.
 */
function mountForm(query: Record<string, string> = {}) {
  const fake = fakePlatform({ route: '/pages/my/hanyou' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(ADD, envelope({ id: 9 }))
  fake.http.reply('/api/welding/detail', envelope(welderRecord(5, { phone: '13812345678' })))
  return mountPage(hanyouPage, query, fake)
}

/**
 * `fields` is applied last, so a row can blank or replace any of the valid defaults. Only
 * `address` is set here, not `provinceName`, `cityName` or `townName`, so a test that checks the
 * region in the request body has to go through `choseValue` as well.
 */
function fill(data: HanyouData, fields: Partial<HanyouData> = {}) {
  Object.assign(data, { nickname: '老黄', name: '黄建明', phone: '13812345678', avatarList: ['a.jpg'], lunboList: ['b.jpg'], address: '广东省 - 茂名市 - 茂南区' }, fields)
}

// One test fakes the clock; restoring it after every test keeps the others on real timers.
afterEach(() => vi.useRealTimers())

describe('pages/my/hanyou', () => {
  // The first three rows and the avatar row break two fields at once, so they pass only if the
  // earlier field is reported first. The phone rows try a second digit of 0 and of 2, then 10 and
  // 12 digits; the last row is a complete form and yields no problem.
  it.each([
    [{ nickname: '', address: '' }, '请输入昵称'],
    [{ address: '', name: '' }, '请选择位置'],
    [{ name: '', phone: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '10812345678' }, '请输入正确的手机号'],
    [{ phone: '12812345678' }, '请输入正确的手机号'],
    [{ phone: '1381234567' }, '请输入正确的手机号'],
    [{ phone: '138123456789' }, '请输入正确的手机号'],
    [{ avatarList: [], lunboList: [] }, '请选择头像'],
    [{ lunboList: [] }, '请选择图片轮播'],
    [{ phone: '19912345678' }, undefined],
  ])('checks %j first as %s', (fields, problem) => {
    const { data } = mountForm()
    fill(data, fields as Partial<HanyouData>)
    expect(firstProblem(data)).toBe(problem)
  })

  it('writes the region only on a confirmed choice', () => {
    const { page, data } = mountForm()
    page.openPicker()
    expect(data).toMatchObject({ visible: true, provinceName: '', address: '' })
    // The event still carries a full region, so the empty names below show that `isChose` decides,
    // not the presence of values.
    page.choseValue({ ...CHOSEN, isChose: false })
    expect(data).toMatchObject({ visible: false, provinceName: '', cityName: '', townName: '', address: '' })
    page.openPicker()
    page.choseValue(CHOSEN)
    expect(data).toMatchObject({ provinceName: '广东省', cityName: '茂名市', townName: '茂南区', address: '广东省 - 茂名市 - 茂南区' })
    page.openPicker()
    // Dismissing with a different province must leave the earlier confirmed choice in place.
    page.choseValue({ ...CHOSEN, isChose: false, province: '北京' })
    expect(data.provinceName).toBe('广东省')
  })

  it('joins with an empty id, once for two taps, and goes back 2000 ms after the toast', async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountForm()
    fill(data)
    page.choseValue(CHOSEN)
    // Holding the reply keeps the first submit in flight, so the second tap lands while it is
    // unfinished. Neither call is awaited, since the first cannot end before `held` resolves.
    const held = fake.http.defer(ADD)
    void page.sure()
    void page.sure()
    held.resolve(envelope({ id: 9 }))
    await flush()
    expect(fake.http.to(ADD).map((request) => request.body)).toEqual([
      { id: '', nickname: '老黄', avatar: 'a.jpg', name: '黄建明', phone: '13812345678', province: '广东省', city: '茂名市', region: '茂南区', desc: '', imgs: ['b.jpg'] },
    ])
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([{ title: '加入成功', duration: 1500 }])
    // Stopping one millisecond short and then stepping over the limit pins the delay from both
    // sides.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(fake.nav.calls.filter((call) => call.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.nav.calls.filter((call) => call.kind === 'navigateBack')).toHaveLength(1)
  })

  it('holds the submit while a picture is uploading', async () => {
    const { page, data, fake } = mountForm()
    // `lunboList` already holds a finished picture, so the field checks pass and only the entry
    // with status `uploading` can stop the submit.
    fill(data, { fileList2: [{ url: 'b.jpg' }, { url: 'local.jpg', status: 'uploading' }] })
    await page.sure()
    expect(fake.toasts).toEqual([{ title: STILL_UPLOADING, duration: 1500 }])
    expect(fake.http.to(ADD)).toHaveLength(0)
  })

  it('loads an entry for edit, joins its region by "-", and sends its id', async () => {
    const { page, data, fake, flush } = mountForm({ id: '5' })
    await flush()
    expect(data).toMatchObject({ editId: '5', nickname: '焊工5', address: '广东省-茂名市-茂南区', avatarList: ['5.jpg'], lunboList: ['1.jpg', '2.jpg'] })
    // `fileList2` holds display paths under `/static/img2/`, while `lunboList` keeps the bare file
    // names.
    expect(data.fileList2.map((item) => item.url)).toEqual(['/static/img2/1.jpg', '/static/img2/2.jpg'])
    await page.sure()
    await flush()
    expect(fake.http.to(ADD)[0]!.body).toMatchObject({ id: '5', province: '广东省', region: '茂南区' })
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1500 }])
  })

  it('stays filled and takes another tap after a refusal', async () => {
    const { page, data, fake, flush } = mountForm()
    // Replaces the success reply that `mountForm` registered for the same route.
    fake.http.reply(ADD, { code: 500, msg: '焊友信息不存在', data: {} })
    fill(data)
    await page.sure()
    await flush()
    expect(data.submitting).toBe(false)
    expect(data.nickname).toBe('老黄')
    expect(fake.nav.calls).toHaveLength(0)
  })
})
