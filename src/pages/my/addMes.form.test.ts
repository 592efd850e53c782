/*
 * Exercises the posting form from filled fields to the request, against a fake platform and
 * scripted replies. `openForm` mounts the page for a given profile and `fillIn` brings it to a
 * state that can be submitted; each test then spoils or delays one part. Deferred replies hold a
 * request open, so a test can act while a profile, an upload or a posting is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import type { Profile } from '@contract/index'
import { STILL_UPLOADING } from '@/common/pictureList'
import { addMesPage, OTHER_CITY, PLACE_PROMPT } from './addMes.page'

const ADD = '/api/information/add'
const GEOCODER = '/ws/geocoder/v1/'
const UPLOAD = '/api/upload/image'
const PICTURE = 'http://127.0.0.1:8080/uploads/a.jpg'

/**
 * The coordinates differ slightly from those picked on the map, 21.661 against 21.66, so the body
 * shows that the geocoder's location is the one submitted.
 */
function geocoded(city: string) {
  return {
    status: 0,
    message: 'ok',
    result: {
      address: `广东省${city}站前路1号`,
      location: { lat: 21.661, lng: 110.921 },
      address_component: { nation: '中国', province: '广东省', city, district: '', street: '', street_number: '' },
    },
  }
}

/**
 * The default member passes both the store gate and the city rule, so tests that are not about
 * them need no profile. The phone is placed in 茂名市, the city non-members are held to.
 */
function openForm(profile: Partial<Profile> = { is_member: 1 }) {
  const fake = fakePlatform({ route: '/pages/my/addMes' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', envelope(profileRecord(profile)))
  fake.http.reply(ADD, envelope({ id: 1 }))
  fake.http.reply(UPLOAD, envelope({ url: PICTURE }))
  fake.positionFix = { latitude: 21.66, longitude: 110.92, address: { city: '茂名市' } }
  return mountPage(addMesPage, {}, fake)
}

/**
 * Goes through the page's handlers for text, picture and place, because those fill fields that the
 * submit reads. The picked place and the geocoder reply must be ready before `chooseAddress` runs.
 */
async function fillIn(screen: ReturnType<typeof openForm>) {
  const { page, data, fake } = screen
  data.phone = '18812345678'
  data.titleValue = '螺纹钢现货'
  page.areaBlur('湛江钢厂直发')
  await page.afterReadFeng1({ file: { url: 'blob:a' }, name: '1' })
  fake.pickedPlaces.push({ name: '茂名站', address: '', latitude: 21.66, longitude: 110.92 })
  fake.http.reply(GEOCODER, geocoded('茂名市'))
  await page.chooseAddress()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pages/my/addMes', () => {
  it('publishes the form as user_type 2 with the geocoded place, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = openForm()
    await screen.flush()
    await fillIn(screen)
    await screen.page.sures()
    expect(screen.fake.http.to(ADD).map((req) => req.body)).toEqual([
      {
        user_type: 2,
        mobile: '18812345678',
        title: '螺纹钢现货',
        content: '湛江钢厂直发',
        imgs: [PICTURE],
        address: '广东省茂名市站前路1号',
        address_lat: 21.661,
        address_lng: 110.921,
        city: '茂名市',
      },
    ])
    expect(screen.fake.toasts).toEqual([{ title: '提交成功', duration: 1000 }])
    vi.advanceTimersByTime(1000)
    expect(screen.fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['phone', '请输入联系电话'],
    ['titleValue', '请填写标题'],
    ['textareaValue', '请添加正文'],
    ['address', '请添加地点'],
  ] as const)('stops at an empty %s with "%s"', async (field, toast) => {
    const screen = openForm()
    await screen.flush()
    await fillIn(screen)
    // Just one field is emptied after a complete fill, so the toast can only come from that
    // field's check.
    screen.data[field] = ''
    await screen.page.sures()
    expect(screen.fake.toasts).toEqual([{ title: toast, duration: 1000 }])
    expect(screen.fake.http.to(ADD)).toEqual([])
  })

  // The first submit has no picture at all. The second comes while an upload is held open: the
  // address list is still empty, yet the message speaks of uploading, so that check must run
  // before the count. Once the upload settles, the third submit goes through.
  it('asks for a picture, and holds the submit while one is still uploading', async () => {
    const screen = openForm()
    await screen.flush()
    await fillIn(screen)
    screen.page.deletePicFeng1({ index: 0, name: '1' })
    await screen.page.sures()
    const held = screen.fake.http.defer(UPLOAD)
    const reading = screen.page.afterReadFeng1({ file: { url: 'blob:b' }, name: '1' })
    await screen.flush()
    await screen.page.sures()
    expect(screen.fake.toasts).toEqual([
      { title: '请添加图片', duration: 1000 },
      { title: STILL_UPLOADING, duration: 1500 },
    ])
    held.resolve(envelope({ url: PICTURE }))
    await reading
    await screen.page.sures()
    expect(screen.fake.http.to(ADD)).toHaveLength(1)
  })

  it('offers a non-member without a store the application before any field is tested, and lets a store owner through', async () => {
    const screen = openForm({ is_member: 0, store_status: 0 })
    await screen.flush()
    await screen.page.sures()
    expect(screen.data.show).toBe(true)
    // The fields are all empty here, so the lack of a toast proves that the gate comes before the
    // field checks.
    expect(screen.fake.toasts).toEqual([])
    screen.page.goVip()
    expect(screen.fake.nav.stack.at(-1)).toBe('/pages/my/applyingShop')
    expect(screen.data.show).toBe(false)

    const owner = openForm({ is_member: 0, store_status: 1 })
    await owner.flush()
    await owner.page.sures()
    expect(owner.data.show).toBe(false)
    // The owner's form is just as empty, and reaching the phone message shows that the gate was
    // passed.
    expect(owner.fake.toasts).toEqual([{ title: '请输入联系电话', duration: 1000 }])
  })

  it('waits for the profile before it judges the gate', async () => {
    const fake = fakePlatform({ route: '/pages/my/addMes' })
    const held = fake.http.defer('/api/user/info')
    const { page, data, flush } = mountPage(addMesPage, {}, fake)
    const tap = page.sures()
    await flush()
    // The tap is still waiting at this point, so neither a field message nor the prompt may appear
    // yet.
    expect(fake.toasts).toEqual([])
    held.resolve(envelope(profileRecord({ is_member: 0, store_status: 0 })))
    await tap
    expect(data.show).toBe(true)
  })

  // Both halves pick a place in 广州市 while the phone is in 茂名市. The non-member's address stays
  // empty, and the member's city is taken over.
  it("keeps a non-member to the phone's city, and lets a member pick any", async () => {
    const screen = openForm({ is_member: 0, store_status: 1 })
    await screen.flush()
    screen.fake.pickedPlaces.push({ name: '', address: '', latitude: 23.1, longitude: 113.3 })
    screen.fake.http.reply(GEOCODER, geocoded('广州市'))
    await screen.page.chooseAddress()
    expect(screen.fake.modals).toEqual([{ content: PLACE_PROMPT }])
    expect(screen.fake.toasts).toEqual([{ title: OTHER_CITY, duration: 2000 }])
    expect(screen.data.address).toBe('')

    const member = openForm({ is_member: 1 })
    await member.flush()
    member.fake.pickedPlaces.push({ name: '', address: '', latitude: 23.1, longitude: 113.3 })
    member.fake.http.reply(GEOCODER, geocoded('广州市'))
    await member.page.chooseAddress()
    expect(member.data.city).toBe('广州市')
  })

  it('sends once however often it is tapped while the request is under way', async () => {
    const screen = openForm()
    await screen.flush()
    await fillIn(screen)
    const held = screen.fake.http.defer(ADD)
    const first = screen.page.sures()
    // This second call can be awaited while the first is held, because it returns at once instead
    // of queueing behind it.
    await screen.page.sures()
    held.resolve(envelope({ id: 1 }))
    await first
    expect(screen.fake.http.to(ADD)).toHaveLength(1)
  })

  // All four numbers have eleven digits, so the outcome depends on their opening digits.
  it.each([
    ['18812345678', true],
    ['17012345678', false],
    ['15412345678', false],
    ['19212345678', false],
  ])('checks %s against the detailed rule on leaving the field (passes: %s)', async (phone, passes) => {
    const screen = openForm()
    screen.page.phoneBlur(phone)
    expect(screen.fake.toasts).toEqual(passes ? [] : [{ title: '请输入正确的手机号', duration: 1500 }])
  })
})
