/*
 * Runs the form that posts a job or edits one. An edited job arrives in the query and is spread
 * over the form's fields, mostly as text; the description is written on another page and picked up
 * when this one shows again; pictures are kept in two lists by a shared helper. Submitting checks
 * the fields first, then waits for no upload to be under way, and only then turns the texts back
 * into numbers and sends them. `editId` decides throughout whether it is a new posting or an edit.
 */
import { JOB_KINDS, JOB_PERIODS, type JobRecord } from '@contract/index'
import { jobApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { recordFromQuery } from '@/common/handOff'
import { isMobileShort } from '@/common/phoneRules'
import { pictureList, STILL_UPLOADING, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'
import { submitOnce } from '@/common/submitOnce'
import type { RegionChoice } from '@/components/regionPicker/regionPicker'
import { platform } from '@/platform'
import { takeJobDescription } from './jobMes.page'

export const MAX_PICTURES = 6
export const PICKER_START = { provinceName: '广东省', cityName: '茂名市', townName: '茂南区' }

export interface AddJobData {
  /** The posting being edited; 0 for a new one. */
  editId: number
  title: string
  kind: string
  /**
   * Pay and headcount are kept as typed text and become numbers only in the checks and on sending.
   */
  pay_min: string
  pay_max: string
  province: string
  city: string
  district: string
  headcount: string
  description: string
  contact: string
  phone: string
  days: number
  visible: boolean
  fileList: PictureItem[]
  imgList: string[]
  /** A submission is under way or done: taps send nothing more. */
  submitting: boolean
}

export interface AddJobPage extends PageObject<AddJobData> {
  onLoad(query: Query): void
  onShow(): void
  chooseKind(kind: string): void
  chooseDays(days: number): void
  openPicker(): void
  choseValue(choice: RegionChoice): void
  goDescription(): void
  afterRead(event: AfterReadEvent): Promise<void>
  deletePic(event: DeleteEvent): void
  submit(): Promise<void>
}

/**
 * Accepts digits only, apart from surrounding spaces: `' 12 '` gives 12, while `''`, `'-1'` and
 * `'3.5'` give NaN.
 */
const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN)

/** The first failed check's toast, in the order of the form's fields; undefined when all pass. */
export function firstProblem(data: AddJobData): string | undefined {
  // All conditions are worked out before the first failure is looked for, so the later ones must
  // cope with bad input. A NaN in the pay comparison makes it false, leaving the earlier pay check
  // to report it. The headcount test is written as `!(… >= 1)` because a NaN must fail it; `NaN <
  // 1` would be false and let a blank through.
  const checks: Array<[boolean, string]> = [
    [data.title.trim() === '', '请输入职位名称'],
    [data.kind === '', '请选择工种'],
    [Number.isNaN(whole(data.pay_min)) || Number.isNaN(whole(data.pay_max)), '请输入薪资范围'],
    [whole(data.pay_min) > whole(data.pay_max), '最低薪资不能高于最高薪资'],
    [data.city === '', '请选择工作地点'],
    [!(whole(data.headcount) >= 1), '请输入招聘人数'],
    [data.description.trim() === '', '请填写职位描述'],
    [data.contact.trim() === '', '请输入联系人'],
    [!isMobileShort(data.phone), '请输入正确的手机号'],
  ]
  return checks.find(([failed]) => failed)?.[1]
}

/** `pages/shop/addJob` ("发布职位"): posts a job, or edits the poster's own handed over in `data`. */
export const addJobPage = definePage<AddJobData, AddJobPage>(
  () => ({
    editId: 0,
    title: '',
    kind: '',
    pay_min: '',
    pay_max: '',
    province: '',
    city: '',
    district: '',
    headcount: '',
    description: '',
    contact: '',
    phone: '',
    days: JOB_PERIODS[2],
    visible: false,
    fileList: [],
    imgList: [],
    submitting: false,
  }),
  (data) => {
    const pictures = pictureList(data, { items: 'fileList', addresses: 'imgList', maxCount: MAX_PICTURES })

    // Numbers become strings here because the form's fields hold text; 5000 is loaded as `'5000'`
    // and read back by `whole` on submit.
    function load(job: JobRecord): void {
      Object.assign(data, { editId: job.id, title: job.title, kind: job.kind, province: job.province, city: job.city, district: job.district })
      Object.assign(data, { pay_min: String(job.pay_min), pay_max: String(job.pay_max), headcount: String(job.headcount) })
      Object.assign(data, { description: job.description, contact: job.contact, phone: job.phone, days: job.days })
      // The pictures go through the helper instead of a plain assignment, since it looks after
      // both `fileList` and `imgList`.
      pictures.fill(job.imgs)
    }

    return {
      onLoad(query) {
        // a description left over from a form that was never sent belongs to no form
        takeJobDescription()
        const job = recordFromQuery<JobRecord>(query)
        // Only a job with a numeric id and marked as the user's own is loaded; otherwise the form
        // stays empty with `editId` 0 and submits as a new posting.
        if (job && typeof job.id === 'number' && job.is_self === 1) load(job)
      },
      onShow() {
        const written = takeJobDescription()
        // An empty string counts as written and clears the field; only undefined leaves the
        // present description alone.
        if (written !== undefined) data.description = written
      },
      chooseKind(kind) {
        // Values outside the list are ignored and the earlier choice stays. The cast is there
        // because `includes` on the typed list would accept only its own members.
        if ((JOB_KINDS as readonly string[]).includes(kind)) data.kind = kind
      },
      chooseDays(days) {
        if ((JOB_PERIODS as readonly number[]).includes(days)) data.days = days
      },
      openPicker() {
        data.visible = true
      },
      choseValue(choice) {
        // The picker's visibility follows each report, but the region changes only when one was
        // really chosen, so closing without a choice keeps the old one. The picker's `town` is the
        // form's `district`.
        data.visible = choice.visible
        if (choice.isChose) Object.assign(data, { province: choice.province, city: choice.city, district: choice.town })
      },
      goDescription() {
        // Turned to JSON and then URI-encoded, so quotes, line breaks and `&` in the description
        // don't break the query.
        platform().navigation.navigateTo(`/pages/shop/jobMes?data=${encodeURIComponent(JSON.stringify(data.description))}`)
      },
      afterRead: pictures.afterRead,
      deletePic: pictures.deletePic,
      async submit() {
        if (data.submitting) return
        const problem = firstProblem(data)
        // One problem is shown per tap, and nothing is sent.
        if (problem) return showMsg(problem, 1500)
        if (pictures.isUploading()) return showMsg(STILL_UPLOADING, 1500)
        // The checks above have passed, so `whole` can't give NaN in the request. A new posting
        // sends an empty string as its id in place of 0.
        await submitOnce(data, {
          post: () =>
            jobApi.add({
              id: data.editId === 0 ? '' : data.editId,
              title: data.title.trim(),
              kind: data.kind as (typeof JOB_KINDS)[number],
              pay_min: whole(data.pay_min),
              pay_max: whole(data.pay_max),
              province: data.province,
              city: data.city,
              district: data.district,
              headcount: whole(data.headcount),
              description: data.description,
              contact: data.contact.trim(),
              phone: data.phone,
              imgs: [...data.imgList],
              days: data.days,
            }),
          message: data.editId === 0 ? '发布成功' : '编辑成功',
        })
      },
    }
  },
)
