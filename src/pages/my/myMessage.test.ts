/*
 * Runs the profile page against a fake platform whose HTTP replies, image choices and picked
 * places are queued beforehand. Most checks read what went to the update endpoint, which toasts
 * appeared and what the page data holds afterwards. Tests that need a loaded profile mount through
 * openProfile and then await flush(), since the rows ignore taps until the reply has arrived.
 * Replies to later requests are set just before the action that sends them.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { AVATAR_UPLOADING, LOCATION_CONSENT, myMessagePage, SIGN_OUT_TEXT } from './myMessage.page'

const UPDATE = '/api/user/update'
const UPLOAD = '/api/upload/image'
/**
 * The profile on file, against which the update bodies are compared. Its address is empty, so the
 * bodies also show that an empty field is still sent.
 */
const STORED = profileRecord({ avatar: 'http://127.0.0.1/uploads/old.png', nickname: '小李', phone: '13800000002', address: '' })

/**
 * Mounts the page with a token stored and the profile reply ready. The reply is not yet applied on
 * return: callers await flush() first.
 */
function openProfile(profile: object = STORED) {
  const fake = fakePlatform({ route: '/pages/my/myMessage' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', envelope(profile))
  return mountPage(myMessagePage, {}, fake)
}

/**
 * The bodies of the update requests so far, in the order sent; an empty list means nothing was
 * saved.
 */
const updates = (fake: ReturnType<typeof fakePlatform>) => fake.http.to(UPDATE).map((r) => r.body)

describe('pages/my/myMessage', () => {
  it('saves a nickname with the other three fields as stored, says so and reloads the profile', async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    fake.http.reply(UPDATE, envelope({}))
    // The spaces around the name show that it is sent and kept untrimmed.
    data.editName = ' 老李 '
    page.openName()
    await page.sureName()
    await flush()
    expect(updates(fake)).toEqual([{ avatar: STORED.avatar, nickname: ' 老李 ', phone: '13800000002', address: '' }])
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])
    // One request from onLoad and one from the reload after the save.
    expect(fake.http.to('/api/user/info')).toHaveLength(2)
    expect(data.show).toBe(false)
    expect(data.editName).toBe(' 老李 ')
  })

  it('keeps every row inactive until the profile arrives, so no tap sends an empty profile', async () => {
    const fake = fakePlatform({ route: '/pages/my/myMessage' })
    // The profile request is left open, so `loaded` stays false through all the taps below.
    const held = fake.http.defer('/api/user/info')
    const { page, data } = mountPage(myMessagePage, {}, fake)
    // An image and a place are ready to be picked, so it is the inactive rows that stop the
    // requests, not a lack of choices.
    fake.chosenImages.push([{ path: 'blob:a', size: 10 }])
    fake.pickedPlaces.push({ name: '', address: '', latitude: 21.6, longitude: 110.9 })
    await page.chooseImg()
    page.openName()
    page.openPhone()
    await page.setAddress()
    expect([data.show, data.showPone]).toEqual([false, false])
    // setAddress gives up before it even asks for consent.
    expect(fake.modals).toEqual([])
    expect(fake.http.sent.map((r) => r.path)).toEqual(['/api/user/info'])
    held.resolve(envelope(STORED))
  })

  it('puts the stored value back when a save is refused', async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    fake.http.reply(UPDATE, { code: 500, msg: '昵称最多8个字', data: {} })
    data.editName = '新名字'
    await page.sureName()
    expect(data.userInfo.nickname).toBe('小李')
    // Just the request from onLoad: a refused save restores the old name from the page's own copy
    // and does not reload.
    expect(fake.http.to('/api/user/info')).toHaveLength(1)
  })

  it('saves an uploaded avatar, and never an upload that brought no address', async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    // Two choices, one for each chooseImg call: the first upload is refused, the second brings an
    // address.
    fake.chosenImages.push([{ path: 'blob:a', size: 10 }], [{ path: 'blob:b', size: 10 }])
    fake.http.reply(UPLOAD, { code: 500, msg: '图片不能超过10MB', data: {} })
    await page.chooseImg()
    expect(updates(fake)).toEqual([])
    expect(data.userInfo.avatar).toBe(STORED.avatar)
    expect(fake.toasts).toContainEqual({ title: '图片不能超过10MB', duration: 1500 })

    fake.http.reply(UPLOAD, envelope({ url: 'http://127.0.0.1/uploads/new.png' }))
    fake.http.reply(UPDATE, envelope({}))
    await page.chooseImg()
    // chooseImg does not wait for the save it starts, so the update has to be flushed before it is
    // checked.
    await flush()
    expect(updates(fake)).toEqual([{ avatar: 'http://127.0.0.1/uploads/new.png', nickname: '小李', phone: '13800000002', address: '' }])
    expect(fake.stored.get('tanFlag')).toBe(true)
  })

  it.each([
    ['blanks only', '   ', '请输入您想修改的昵称'],
    ['nothing', '', '请输入您想修改的昵称'],
  ])('refuses a nickname of %s and keeps the popup open', async (_case, name, message) => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    page.openName()
    data.editName = name
    await page.sureName()
    expect(fake.toasts).toEqual([{ title: message, duration: 1500 }])
    expect(data.show).toBe(true)
    // The blank check comes before the save, so the stored nickname is not overwritten.
    expect(updates(fake)).toEqual([])
  })

  it('binds a new phone with the code sent to it, and refuses a wrong number or a missing code', async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    page.openPhone()
    // Eleven digits, yet refused by the phone rule: the length alone does not make a number valid.
    data.editPhone = '12345678901'
    await page.surePhone()
    // A valid number that differs from the 13800000002 on file, so the missing code is what stops
    // this attempt.
    data.editPhone = '13912345678'
    await page.surePhone()
    expect(fake.toasts).toEqual([
      { title: '请输入正确的手机号', duration: 1500 },
      { title: '请输入验证码', duration: 1500 },
    ])
    fake.http.reply('/api/send-code', envelope({}))
    page.getYanZheng()
    await flush()
    // The code goes to the number typed in the popup, not to the one on file.
    expect(fake.http.to('/api/send-code')[0]?.body).toEqual({ phone: '13912345678', type: 'change_phone' })
    // The countdown is now running; onUnload at the end of the test stops the sender.
    expect(data.codeState.codeFlag).toBe(true)
    fake.http.reply(UPDATE, envelope({}))
    data.editCode = '123456'
    await page.surePhone()
    expect(updates(fake)).toEqual([{ avatar: STORED.avatar, nickname: '小李', phone: '13912345678', address: '', code: '123456' }])
    page.onUnload?.()
  })

  it('empties a cancelled popup', async () => {
    const { page, data, flush } = openProfile()
    await flush()
    page.openPhone()
    data.editPhone = '139'
    data.editCode = '1'
    page.cancelPhone()
    expect([data.showPone, data.editPhone, data.editCode]).toEqual([false, '', ''])
  })

  it("saves the geocoder's address of the picked place after the consent", async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    // The place carries an address of its own that differs from the geocoder's, which proves which
    // of the two is saved.
    fake.pickedPlaces.push({ name: '油城', address: '别处', latitude: 21.663, longitude: 110.9254 })
    fake.http.reply('/ws/geocoder/v1/', { status: 0, message: 'ok', result: { address: '广东省茂名市茂南区油城五路', address_component: {} } })
    fake.http.reply(UPDATE, envelope({}))
    await page.setAddress()
    expect(fake.modals[0]?.content).toBe(LOCATION_CONSENT)
    expect(updates(fake)[0]).toMatchObject({ address: '广东省茂名市茂南区油城五路' })
    expect(data.userInfo.address).toBe('广东省茂名市茂南区油城五路')
  })

  it('signs out after the confirmation: everything stored goes, the login opens', async () => {
    const { page, fake, flush } = openProfile()
    await flush()
    // A second key beside the token: signing out empties the whole storage, not just the login.
    fake.storage.set('address', '茂名市')
    await page.logOut()
    expect(fake.modals[0]?.content).toBe(SIGN_OUT_TEXT)
    expect(fake.stored.size).toBe(0)
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
  })

  // A welding_id of 0 goes with is_welding 0, and then the route has no id at all.
  it.each([
    [0, 0, '/pages/my/hanyou'],
    [1, 5, '/pages/my/hanyou?id=5'],
  ])('opens the welding-friend form for is_welding %d', async (isWelding, weldingId, url) => {
    const { page, fake, flush } = openProfile(profileRecord({ is_welding: isWelding as 0 | 1, welding_id: weldingId }))
    await flush()
    page.hanyou()
    expect(fake.nav.calls.at(-1)?.url).toBe(url)
  })

  it('holds a nickname while the avatar is still uploading, with a message, and keeps the popup open', async () => {
    const { page, data, fake, flush } = openProfile()
    await flush()
    fake.chosenImages.push([{ path: 'blob:a', size: 10 }])
    // The upload stays open until resolved below, which keeps `uploading` true while the nickname
    // is confirmed.
    const upload = fake.http.defer(UPLOAD)
    const choosing = page.chooseImg()
    // Takes chooseImg past the picker and into the upload; before that, held() would not yet hold
    // anything.
    await flush()
    page.openName()
    data.editName = '老李'
    await page.sureName()
    expect(fake.toasts).toEqual([{ title: AVATAR_UPLOADING, duration: 1500 }])
    expect(data.show).toBe(true)
    expect(updates(fake)).toEqual([])
    upload.resolve(envelope({ url: 'http://127.0.0.1/uploads/new.png' }))
    fake.http.reply(UPDATE, envelope({}))
    await choosing
    await flush()
    // The one update is the avatar's. The held nickname was not queued, so the user has to confirm
    // it again.
    expect(updates(fake)).toHaveLength(1)
  })
})
