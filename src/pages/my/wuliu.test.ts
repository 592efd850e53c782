/*
 * Checks the identity page: what is sent, what is refused and when the page leaves. Timers are
 * faked so that the delayed step back can be triggered by hand, while flush() brings in the
 * profile. The update bodies show whether the number went along with the name or was left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { wuliuPage } from './wuliu.page'

const UPDATE = '/api/user/update'
/**
 * A valid number ending in the check character X; the refused ones below are made from it.
 */
const VALID = '11010519491231002X'

function openIdentity(profile: object = profileRecord()) {
  const fake = fakePlatform({ route: '/pages/my/myMessage' })
  // Puts the identity page on top of the profile page, so there is a page to go back to.
  fake.nav.stack.push('/pages/my/wuliu')
  fake.http.reply('/api/user/info', envelope(profile))
  return mountPage(wuliuPage, {}, fake)
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Restores the real clock after each test, so faked timers do not leak into others.
afterEach(() => {
  vi.useRealTimers()
})

describe('pages/my/wuliu', () => {
  it('sends the name and a newly typed number, then goes back a second later', async () => {
    const { page, data, fake, flush } = openIdentity()
    await flush()
    fake.http.reply(UPDATE, envelope({}))
    data.userInfo.username = '陈国强'
    // Typed with a small x but sent with a capital X: the number is normalised before it is
    // checked and sent.
    data.idNo = VALID.toLowerCase()
    await page.editUserInfo()
    expect(fake.http.to(UPDATE).map((r) => r.body)).toEqual([{ username: '陈国强', id_no: VALID }])
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])
    // Exactly the delay the page sets, so the step back is due now.
    vi.advanceTimersByTime(1000)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows the masked number on file and sends only the name while it is left alone', async () => {
    // The masked form would fail the number check, but an unchanged value skips the check and is
    // not sent.
    const { page, data, fake, flush } = openIdentity(profileRecord({ username: '陈国强', id_no: '110***********002X' }))
    await flush()
    expect(data.idNo).toBe('110***********002X')
    fake.http.reply(UPDATE, envelope({}))
    data.userInfo.username = '陈国华'
    await page.editUserInfo()
    expect(fake.http.to(UPDATE).map((r) => r.body)).toEqual([{ username: '陈国华' }])
  })

  // The name is checked before the number. The wrong check digit is VALID with 1 in place of X,
  // and the 17 characters are VALID without its last one.
  it.each([
    ['no name', '', VALID, '请输入真实姓名'],
    ['a blank name', '  ', VALID, '请输入真实姓名'],
    ['no number', '陈国强', '', '请输入身份证号'],
    ['a number with a wrong check digit', '陈国强', '110105194912310021', '请输入正确的身份证号'],
    ['a number of 17 characters', '陈国强', '11010519491231002', '请输入正确的身份证号'],
  ])('refuses %s and sends nothing', async (_case, username, idNo, message) => {
    const { page, data, fake, flush } = openIdentity()
    await flush()
    data.userInfo.username = username
    data.idNo = idNo
    await page.editUserInfo()
    expect(fake.toasts).toEqual([{ title: message, duration: 1000 }])
    expect(fake.http.to(UPDATE)).toEqual([])
  })

  it('keeps the user on the screen when the service refuses, and takes a second tap then', async () => {
    const { page, data, fake, flush } = openIdentity()
    await flush()
    fake.http.reply(UPDATE, { code: 500, msg: '请输入正确的身份证号', data: {} })
    data.userInfo.username = '陈国强'
    data.idNo = VALID
    await page.editUserInfo()
    // The second tap gets through because a refusal releases the saving flag.
    await page.editUserInfo()
    // Twice the usual delay, which shows that no step back was scheduled.
    vi.advanceTimersByTime(2000)
    expect(fake.http.to(UPDATE)).toHaveLength(2)
    expect(fake.nav.calls).toEqual([])
  })

  it('prepares the licence picture list from the profile', async () => {
    const { data, flush } = openIdentity(profileRecord({ logistics_license_img: 'http://127.0.0.1/uploads/l.png' }))
    await flush()
    expect(data.fileList3).toEqual([{ url: 'http://127.0.0.1/uploads/l.png' }])
    expect(data.imgs).toEqual(['http://127.0.0.1/uploads/l.png'])
  })
})
