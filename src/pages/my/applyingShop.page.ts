/*
 * Runs the application form for a store: filling it, finding the address, checking it and sending
 * it. `onLoad` fills it from an earlier application if one is handed over, and `openPicker`
 * replaces the address fields with the geocoder's answer. Three picture lists keep their items and
 * addresses in the same `data`. `sure` checks the texts, then the pictures, and calls `send`,
 * which posts the form and moves on to the result screen after a short wait.
 */
import type { StoreApplication } from '@contract/index'
import { storeApi } from '@/api'
import { platform } from '@/platform'
import { tencentGeocode } from '@/common/geocoder'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'

export const APPLY_NOTICE = '温馨提示：店铺申请通过后，该用户下所有活动将视为企业行为，由该企业承担相应的权益和责任！！！'
export const POSITION_PROMPT = '是否确认获取您当前定位?'
export const POSITION_DECLINED = '您已取消获取定位，将导致店铺申请失败'
export const APPLIED = '申请成功,等待审核'
const CHECK_MS = 1000
/**
 * As long as the success toast stays, so the toast can be read before the screen changes.
 */
const LEAVE_AFTER_MS = 1000

/** The record a new submission starts from: the fields of an earlier application. */
export type ApplicationRecord = Pick<
  StoreApplication,
  'name' | 'province' | 'city' | 'region' | 'address' | 'introduce' | 'username' | 'mobile' | 'lon' | 'lat' | 'logo' | 'banner' | 'business_license_img'
>

/** The fields a new submission starts from. */
export function applicationRecord(application: StoreApplication): ApplicationRecord {
  // The fields are named one by one because spreading the application would carry its status and
  // refusal reason into the form's record as well.
  const { name, province, city, region, address, introduce, username, mobile, lon, lat, logo, banner, business_license_img } = application
  return { name, province, city, region, address, introduce, username, mobile, lon, lat, logo, banner, business_license_img }
}

export interface ApplyingShopData {
  menDianName: string
  textareaValue: string
  companyValue: string
  username: string
  phone: string
  provinceName: string
  cityName: string
  townName: string
  /**
   * The empty text means that no position is known yet; zero would be a real coordinate.
   */
  lng: number | string
  lat: number | string
  fileList1: PictureItem[]
  img1: string[]
  fileList2: PictureItem[]
  img2: string[]
  fileList3: PictureItem[]
  img3: string[]
}

export interface ApplyingShopPage extends PageObject<ApplyingShopData> {
  onLoad(query: Query): void
  openPicker(): Promise<void>
  companyBlur(text: string): void
  phoneBlur(text: string): void
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  afterReadFeng3(event: AfterReadEvent): Promise<void>
  deletePicFeng3(event: DeleteEvent): void
  sure(): Promise<void>
}

/**
 * The keys are the digits of the `fileList` fields: one logo, up to six carousel pictures, one
 * licence.
 */
export const PICTURE_LIMITS = { 1: 1, 2: 6, 3: 1 } as const

/** The checks of the form, in its order: the first failing one is told. */
const CHECKS: [keyof ApplyingShopData, string][] = [
  ['menDianName', '请输入公司名称'],
  ['textareaValue', '请输入详细地址'],
  ['companyValue', '请输入经营介绍'],
  ['username', '请输入店铺联系人'],
  ['phone', '请输入联系电话'],
]
/**
 * The names point at the address arrays, so an item whose upload failed does not count as a
 * picture.
 */
const PICTURE_CHECKS: ['img1' | 'img2' | 'img3', string][] = [
  ['img1', '请上传公司logo'],
  ['img2', '请上传公司轮播'],
  ['img3', '请上传公司营业执照'],
]

/**
 * `pages/my/applyingShop` ("店铺申请"): the application form, filled from
 * `data` for a new submission after a refusal. The address comes from the
 * map and the geocoder only.
 */
export const applyingShopPage = definePage<ApplyingShopData, ApplyingShopPage>(
  () => ({
    menDianName: '',
    textareaValue: '',
    companyValue: '',
    username: '',
    phone: '',
    provinceName: '',
    cityName: '',
    townName: '',
    lng: '',
    lat: '',
    fileList1: [],
    img1: [],
    fileList2: [],
    img2: [],
    fileList3: [],
    img3: [],
  }),
  (data) => {
    const signboard = pictureList(data, { items: 'fileList1', addresses: 'img1', maxCount: PICTURE_LIMITS[1] })
    const carousel = pictureList(data, { items: 'fileList2', addresses: 'img2', maxCount: PICTURE_LIMITS[2] })
    const licence = pictureList(data, { items: 'fileList3', addresses: 'img3', maxCount: PICTURE_LIMITS[3] })
    // Kept outside `data` because only `sure` needs it.
    let submitting = false

    function fill(record: Partial<ApplicationRecord>): void {
      // `??` replaces only null and undefined, so a longitude or latitude of 0 from the record
      // survives as a number.
      data.menDianName = record.name ?? ''
      data.provinceName = record.province ?? ''
      data.cityName = record.city ?? ''
      data.townName = record.region ?? ''
      data.textareaValue = record.address ?? ''
      data.companyValue = record.introduce ?? ''
      data.username = record.username ?? ''
      data.phone = record.mobile ?? ''
      data.lng = record.lon ?? ''
      data.lat = record.lat ?? ''
      // The logo and the licence are single texts in the record, but the lists take arrays. An
      // empty text must give an empty list, or the grid would hold an item without an address.
      signboard.fill(record.logo ? [record.logo] : [])
      carousel.fill(Array.isArray(record.banner) ? record.banner : [])
      licence.fill(record.business_license_img ? [record.business_license_img] : [])
    }

    async function send(): Promise<void> {
      platform().loading.show('申请中')
      // Declared outside the `try` so that it can still be read once the loading sign is gone.
      let reply
      try {
        // The `!` on the logo and the licence relies on `sure` having found both arrays filled, so
        // `send` must not be called without those checks. The carousel is copied, which keeps the
        // request's list apart from the one the form goes on editing.
        reply = await storeApi.submit({
          name: data.menDianName,
          province: data.provinceName,
          city: data.cityName,
          region: data.townName,
          address: data.textareaValue,
          introduce: data.companyValue,
          username: data.username,
          mobile: data.phone,
          logo: data.img1[0]!,
          banner: [...data.img2],
          business_license_img: data.img3[0]!,
          lon: data.lng,
          lat: data.lat,
        })
      } catch {
        // The `finally` block still runs on this return, so the loading sign goes away after a
        // failed request too. The form keeps its contents.
        return
      } finally {
        platform().loading.hide()
      }
      // A refused reply ends here: no success toast and no change of screen.
      if (!reply.ok) return
      showMsg(APPLIED, CHECK_MS)
      platform().timers.setTimeout(() => platform().navigation.navigateTo('/pages/my/applyResult'), LEAVE_AFTER_MS)
    }

    return {
      onLoad(query) {
        const record = recordFromQuery<Partial<ApplicationRecord>>(query)
        if (record) fill(record)
      },
      async openPicker() {
        // The map opens only after a yes. A no shows the warning and leaves the address fields
        // alone.
        if (!(await platform().modal({ content: POSITION_PROMPT }))) {
          showMsg(POSITION_DECLINED, 1500)
          return
        }
        try {
          const place = await platform().chooseLocation()
          // Just the coordinates of the picked place are used; its own name and address are
          // ignored, because the form also needs province, city and district as separate parts.
          const result = (await tencentGeocode(place.latitude, place.longitude))?.result
          // Leaving before the first assignment keeps the six fields together: they all change or
          // none does.
          if (!result) return
          data.textareaValue = result.address
          data.provinceName = result.address_component.province
          data.cityName = result.address_component.city
          data.townName = result.address_component.district
          // The position is the geocoder's too, not the picked one, so it belongs to the address
          // stored beside it. The two can differ slightly, such as 110.921 against 110.92.
          data.lng = result.location.lng
          data.lat = result.location.lat
        } catch {
          // a left picker or a geocoder without reply changes nothing
        }
      },
      companyBlur(text) {
        data.companyValue = text
      },
      phoneBlur(text) {
        data.phone = text
      },
      afterReadFeng1: signboard.afterRead,
      deletePicFeng1: signboard.deletePic,
      afterReadFeng2: carousel.afterRead,
      deletePicFeng2: carousel.deletePic,
      afterReadFeng3: licence.afterRead,
      deletePicFeng3: licence.deletePic,
      async sure() {
        if (submitting) return
        // `find` stops at the first empty field, so the user gets one message at a time, in the
        // order of the table.
        const field = CHECKS.find(([name]) => data[name] === '')
        if (field) return showMsg(field[1], CHECK_MS)
        // a picture on its way is no missing picture: the user waits for it rather than choosing it again
        if (!picturesSettled(signboard, carousel, licence)) return
        // Reached only with no upload pending, so an empty array here really means that no picture
        // is there.
        const picture = PICTURE_CHECKS.find(([name]) => data[name].length === 0)
        if (picture) return showMsg(picture[1], CHECK_MS)
        // Nothing is awaited between the test of this flag and this line, so a second tap cannot
        // slip in between.
        submitting = true
        try {
          await send()
        } finally {
          // Reset after a failure as well, so that the user can try again.
          submitting = false
        }
      },
    }
  },
)
