/*
 * Runs the form that publishes a posting with text, pictures and a place. The handlers fill one
 * shared data object, the picture list keeps the grid and the uploaded addresses in it, and
 * `sures` checks everything before `send` builds the request. A place is taken over only after the
 * phone's position, the picker and the geocoder have all answered.
 */
import { postingApi } from '@/api'
import { platform } from '@/platform'
import { fetchSentProfile, isMember, type Profile } from '@/common/auth'
import { tencentGeocode } from '@/common/geocoder'
import { definePage, type PageObject } from '@/common/page'
import { isMobileDetailed } from '@/common/phoneRules'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'

export const ADD_MES_MAX_PICTURES = 9
export const STORE_PROMPT_TEXT = '您还未申请店铺，是否前往申请？'
export const PLACE_PROMPT = '是否确认获取您所在的位置信息?'
export const OTHER_CITY = '您还不是会员，不能选择其他城市，请重新选择'
const CHECK_MS = 1000
const LEAVE_AFTER_MS = 1000

export interface AddMesData {
  phone: string
  titleValue: string
  textareaValue: string
  /** The pictures grid (name "1") and the addresses of the pictures uploaded so far, which the posting submits as `imgs`. */
  fileList1: PictureItem[]
  img1: string[]
  address: string
  lat: number
  lng: number
  city: string
  userInfo: Profile
  show: boolean
}

export interface AddMesPage extends PageObject<AddMesData> {
  onLoad(): void
  phoneBlur(text: string): void
  areaBlur(text: string): void
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
  chooseAddress(): Promise<void>
  sures(): Promise<void>
  closeStore(): void
  goVip(): void
}

/**
 * The order decides which message appears when several fields are empty, because `sures` reports
 * the first match only.
 */
const CHECKS: ['phone' | 'titleValue' | 'textareaValue', string][] = [
  ['phone', '请输入联系电话'],
  ['titleValue', '请填写标题'],
  ['textareaValue', '请添加正文'],
]

/**
 * `pages/my/addMes` ("发布信息"). The store gate waits for the profile the
 * screen asked for on load, so no tap slips through before it arrives; the
 * service holds the same gate. The city rule needs the phone's position, so
 * it stays here.
 */
export const addMesPage = definePage<AddMesData, AddMesPage>(
  () => ({ phone: '', titleValue: '', textareaValue: '', fileList1: [], img1: [], address: '', lat: 0, lng: 0, city: '', userInfo: {}, show: false }),
  (data) => {
    const pictures = pictureList(data, { items: 'fileList1', addresses: 'img1', maxCount: ADD_MES_MAX_PICTURES })
    // Starts out resolved, so a submit before `onLoad` has nothing to wait for.
    let profileArrival: Promise<void> = Promise.resolve()
    let submitting = false

    async function send(): Promise<void> {
      const reply = await postingApi.add({
        user_type: 2,
        mobile: data.phone,
        title: data.titleValue,
        content: data.textareaValue,
        imgs: [...data.img1],
        address: data.address,
        address_lat: data.lat,
        address_lng: data.lng,
        city: data.city,
      })
      if (!reply.ok) return
      showMsg('提交成功', CHECK_MS)
      platform().timers.setTimeout(() => platform().navigation.navigateBack(), LEAVE_AFTER_MS)
    }

    return {
      onLoad() {
        // The `catch` keeps this promise from rejecting, so a failed profile request does not
        // abort the submit that awaits it.
        profileArrival = fetchSentProfile()
          .then((profile) => {
            data.userInfo = profile ?? {}
          })
          .catch(() => {})
      },
      phoneBlur(text) {
        // This only warns. The text stays in the form, and `sures` tests the number for emptiness
        // alone.
        if (!isMobileDetailed(text)) showMsg('请输入正确的手机号', 1500)
      },
      areaBlur(text) {
        data.textareaValue = text
      },
      afterReadFeng1: pictures.afterRead,
      deletePicFeng1: pictures.deletePic,
      async chooseAddress() {
        if (!(await platform().modal({ content: PLACE_PROMPT }))) return
        try {
          const here = await platform().getLocation('gcj02')
          const phoneCity = here.address?.city
          const place = await platform().chooseLocation()
          const result = (await tencentGeocode(place.latitude, place.longitude))?.result
          // Without a result the earlier place is kept whole.
          if (!result) return
          // If the position carries no city, `phoneCity` is `undefined` and matches no city name,
          // so a non-member is turned down.
          if (!isMember(data.userInfo) && phoneCity !== result.address_component.city) {
            showMsg(OTHER_CITY, 2000)
            return
          }
          // The four fields are written together after the last check, so address, city and
          // coordinates describe the same place.
          data.address = result.address
          data.city = result.address_component.city
          data.lat = result.location.lat
          data.lng = result.location.lng
        } catch {
          // no position, a left picker or a geocoder without reply leave the place as it was
        }
      },
      async sures() {
        if (submitting) return
        // Set before the first `await`, so a second tap finds it even while the profile is still
        // loading.
        submitting = true
        try {
          await profileArrival
          // Strict comparison matters: a profile without `store_status` does not raise the prompt.
          if (!isMember(data.userInfo) && data.userInfo.store_status === 0) {
            data.show = true
            return
          }
          const field = CHECKS.find(([name]) => data[name] === '')
          if (field) return showMsg(field[1], CHECK_MS)
          // Must come before the count below: a first picture still uploading has no address yet,
          // and the user would be told to add one.
          if (!picturesSettled(pictures)) return
          if (data.img1.length === 0) return showMsg('请添加图片', CHECK_MS)
          if (data.address === '') return showMsg('请添加地点', CHECK_MS)
          await send()
        } catch {
          // no reply: the form stays as it was
        } finally {
          // Runs after the early returns too; otherwise one failed check would block later
          // submits.
          submitting = false
        }
      },
      closeStore() {
        data.show = false
      },
      goVip() {
        platform().navigation.navigateTo('/pages/my/applyingShop')
        // Closes the prompt so that it is not still open when the user comes back.
        data.show = false
      },
    }
  },
)
