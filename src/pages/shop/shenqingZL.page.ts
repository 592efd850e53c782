/*
 * Collects and sends the application for the logistics warehouse: text fields, a period and four
 * pictures. On loading it looks up an earlier application, which either sends the user to the
 * result page or fills the text fields. Submitting runs the identity checks, then waits for
 * uploads to settle, then runs the picture and place checks, and only then posts. The four picture
 * lists share the page data with the form, and the masked identity number is remembered so that it
 * can pass unchanged.
 */
import { ADMISSION_PERIODS, type WarehouseApplication } from '@contract/index'
import { isIdNumber, normaliseIdNumber } from '@contract/shared/idNumber'
import { warehouseApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { isMobileShort } from '@/common/phoneRules'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'
import { submitOnce } from '@/common/submitOnce'

export const NOTICE = '若没有公司，请在公司名称写“在办”。提交审核时，平台自动回复，需十个工作日审核'
export const APPLIED = '提交成功，等待审核'
export const RESULT_ROUTE = '/pages/shop/shenqingResult'
const CHECK_MS = 1000
const LEAVE_AFTER_MS = 1000

/**
 * Each picture has a pair of fields with the same number: fileListN for the items and imgN for the
 * addresses. onePicture builds these names from the number, so renaming one field means changing
 * that pattern too.
 */
export interface ShenqingZLData {
  company: string
  username: string
  phone: string
  id_no: string
  fileList1: PictureItem[]
  img1: string[]
  fileList2: PictureItem[]
  img2: string[]
  fileList3: PictureItem[]
  img3: string[]
  fileList4: PictureItem[]
  img4: string[]
  z_addr: string
  x_addr: string
  /** 1 half a year, 2 one year. */
  current: number
  submitting: boolean
}

export interface ShenqingZLPage extends PageObject<ShenqingZLData> {
  onLoad(): void
  clickY(period: number): void
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  afterReadFeng3(event: AfterReadEvent): Promise<void>
  deletePicFeng3(event: DeleteEvent): void
  afterReadFeng4(event: AfterReadEvent): Promise<void>
  deletePicFeng4(event: DeleteEvent): void
  tijiao(): Promise<void>
}

/**
 * The predicate returns true when the form is wrong, not when it is right.
 */
type Check = [fails: (data: ShenqingZLData, keptIdNo: string) => boolean, message: string]

const blank = (text: string) => text.trim() === ''
const idNumberOf = (data: ShenqingZLData) => normaliseIdNumber(data.id_no)

/** The checks in the form's order, the first failing one told; the pictures wait for their uploads. `keptIdNo` is the earlier application's masked number. */
const IDENTITY_CHECKS: Check[] = [
  [(data) => blank(data.company), '请输入公司名称'],
  [(data) => blank(data.username), '请输入姓名'],
  [(data) => blank(data.phone), '请输入电话'],
  [(data) => !isMobileShort(data.phone.trim()), '请输入正确的手机号'],
  [(data) => blank(data.id_no), '请输入身份证号码'],
  [(data, keptIdNo) => idNumberOf(data) !== keptIdNo && !isIdNumber(idNumberOf(data)), '请输入正确的身份证号'],
]
/**
 * Kept apart from the identity checks because an upload still running leaves its img list empty;
 * these may run only once the uploads have settled.
 */
const PICTURE_AND_ROUTE_CHECKS: Check[] = [
  [(data) => data.img1.length === 0, '请上传身份证人像面'],
  [(data) => data.img2.length === 0, '请上传身份证国徽面'],
  [(data) => data.img3.length === 0, '请上传营业执照'],
  [(data) => data.img4.length === 0, '请上传车辆证件'],
  [(data) => blank(data.z_addr), '请输入装货地点'],
  [(data) => blank(data.x_addr), '请输入卸货地点'],
]

/**
 * `pages/shop/shenqingZL` ("申请资料"): the application for the logistics
 * warehouse. An application under review or a running admission shows its
 * result instead; after a refusal or an ended admission the form starts from
 * the earlier text fields, the identity number masked (kept unless retyped).
 * The pictures are chosen again.
 */
export const shenqingZLPage = definePage<ShenqingZLData, ShenqingZLPage>(
  () => ({
    company: '',
    username: '',
    phone: '',
    id_no: '',
    fileList1: [],
    img1: [],
    fileList2: [],
    img2: [],
    fileList3: [],
    img3: [],
    fileList4: [],
    img4: [],
    z_addr: '',
    x_addr: '',
    current: ADMISSION_PERIODS.halfYear,
    submitting: false,
  }),
  (data) => {
    // Binds one list to its pair of fields: onePicture(2) works on fileList2 and img2. A maximum
    // of one picture fits the request, which sends just the first address of each list.
    const onePicture = (n: 1 | 2 | 3 | 4) => pictureList(data, { items: `fileList${n}`, addresses: `img${n}`, maxCount: 1 })
    const [front, back, licence, vehicle] = [onePicture(1), onePicture(2), onePicture(3), onePicture(4)]
    // Stays empty for a first application. A blank number is refused by an earlier check, so the
    // empty value does not let one through.
    let keptIdNo = ''

    function fill(earlier: WarehouseApplication): void {
      data.company = earlier.company
      data.username = earlier.username
      data.phone = earlier.phone
      // Keeps the masked number as delivered, next to the editable copy. While the two agree the
      // format check is skipped; once the user retypes the number, it must be a valid one.
      data.id_no = keptIdNo = earlier.id_no
      data.z_addr = earlier.z_addr
      data.x_addr = earlier.x_addr
      data.current = earlier.current
    }

    // Call this only after both lists of checks have passed: the non-null assertions on the four
    // pictures rely on it. Text is trimmed here and not in the form, so the user's typing stays as
    // it was.
    const send = () =>
      submitOnce(data, {
        post: () =>
          warehouseApi.apply({
            company: data.company.trim(),
            username: data.username.trim(),
            phone: data.phone.trim(),
            id_no: normaliseIdNumber(data.id_no),
            id_card_front: data.img1[0]!,
            id_card_back: data.img2[0]!,
            business_license_img: data.img3[0]!,
            vehicle_license_img: data.img4[0]!,
            z_addr: data.z_addr.trim(),
            x_addr: data.x_addr.trim(),
            current: data.current,
          }),
        message: APPLIED,
        messageMs: 1000,
        // Replaces the form, so going back from the result does not reopen an application already
        // sent.
        leave: () => platform().navigation.redirectTo(RESULT_ROUTE),
        leaveAfterMs: LEAVE_AFTER_MS,
      })

    return {
      onLoad() {
        warehouseApi
          .application()
          .then((reply) => {
            // With no earlier application, or a refused request, the form stays empty and usable.
            if (!reply.ok || reply.data === null) return
            // These two states leave nothing to apply for. The remaining ones, a refusal or an
            // ended admission, start a new application from the old text.
            if (reply.data.state === 'reviewing' || reply.data.state === 'admitted') platform().navigation.redirectTo(RESULT_ROUTE)
            else fill(reply.data)
          })
          .catch(() => {})
      },
      clickY(period) {
        data.current = period
      },
      afterReadFeng1: front.afterRead,
      deletePicFeng1: front.deletePic,
      afterReadFeng2: back.afterRead,
      deletePicFeng2: back.deletePic,
      afterReadFeng3: licence.afterRead,
      deletePicFeng3: licence.deletePic,
      afterReadFeng4: vehicle.afterRead,
      deletePicFeng4: vehicle.deletePic,
      async tijiao() {
        // Stops before the checks, so a tap during sending shows no message either.
        if (data.submitting) return
        const told = (checks: Check[]) => {
          // Takes the first failure in list order, so one tap gives one message. A phone of two
          // spaces fails the blank check and shows 请输入电话; the mobile number rule after it is not
          // reached.
          const failed = checks.find(([fails]) => fails(data, keptIdNo))
          if (failed) showMsg(failed[1], CHECK_MS)
          return failed !== undefined
        }
        // Runs before the wait for pictures, so a wrong name or number is told even while an
        // upload is still going.
        if (told(IDENTITY_CHECKS)) return
        // a picture on its way is no missing picture: the user waits for it rather than choosing it again
        if (!picturesSettled(front, back, licence, vehicle)) return
        // With the uploads settled, an empty list now means a missing picture: if img1 and img3
        // are both empty, the user is told about the front of the identity card first.
        if (told(PICTURE_AND_ROUTE_CHECKS)) return
        await send()
      },
    }
  },
)
