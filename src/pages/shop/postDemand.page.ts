/*
 * Builds the form that posts a procurement or a logistics demand, or edits an existing one. Both
 * kinds keep their fields side by side in one data object, and `tabCurrent` decides which set is
 * checked and posted, so switching tabs loses nothing. A readable `data` parameter fills the form
 * on load and sets `shopInfo`, which from then on supplies the id, locks the tab and picks the
 * success message. Submitting goes through the field checks, then the picture check for
 * procurement, then `submitOnce`; a failure at one stage stops the rest.
 */
import { demandApi } from '@/api'
import { handedTexts } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'
import { submitOnce } from '@/common/submitOnce'
import { platform } from '@/platform'

/** The kind numbers, as the tabs and an edit record's `current` carry them. */
export const LOGISTICS = 1
export const PROCUREMENT = 2
export const MAX_SUPPLEMENT = 5
/** How long the success toast shows before the form is left. */
export const LEAVE_DELAY_MS = 1000
/** How far ahead the deadline calendar reaches. */
export const CALENDAR_MONTHS = 8

/**
 * Procurement, id 2, comes before logistics, id 1, so a tab's position cannot stand in for its id.
 */
export const TAB_LIST = [
  { id: PROCUREMENT, name: '采购询价' },
  { id: LOGISTICS, name: '物流询价' },
] as const

/**
 * One procurement row. `category`, `num` and `end_date` must be filled before a submit; `img`,
 * `spec`, `factory` and `quality` may stay empty.
 */
export interface ProcurementItem {
  num: string
  img: string[]
  spec: string
  factory: string
  quality: string
  category: string
  end_date: string
}

/**
 * One logistics row; all three texts are required.
 */
export interface GoodsItem {
  category: string
  weight: string
  spec: string
}

/** A demand of My records as it opens the form: its kind in `current`, then its own fields. */
export interface EditRecord {
  id: number
  current: number
  infos?: unknown[]
  /**
   * Fields beyond the id and kind arrive unchecked, so `loadRecord` passes them through `text`,
   * `handedTexts` or a row loader before the form uses them.
   */
  [field: string]: unknown
}

export interface PostDemandData {
  tabList: typeof TAB_LIST
  tabCurrent: number
  caiGouList: ProcurementItem[]
  wuLiuList: GoodsItem[]
  fh_region: string
  re_region: string
  phone: string
  bc_text: string
  fileList2: PictureItem[]
  /**
   * The addresses that are posted as `bc_img`; `fileList2` itself is not sent.
   */
  buchongList: string[]
  z_addr: string
  x_addr: string
  total_tonnage: string
  /**
   * The logistics phone, kept apart from `phone` so that each tab has its own. Both are posted
   * under the name `phone`.
   */
  wuliuPhone: string
  wuLiuInputValueText: string
  show1: boolean
  /**
   * Index in `caiGouList` of the row whose calendar is open: set by `openShow1`, read by
   * `confirm1`.
   */
  end_dateNum: number
  /** The record being edited; "" for a new demand. */
  shopInfo: EditRecord | ''
  /** A submission is under way or done: taps send nothing more. */
  submitting: boolean
}

export interface PostDemandPage extends PageObject<PostDemandData> {
  onLoad(query: Query): void
  clickTab(id: number): void
  addCaiGou(): void
  addHuoWu(): void
  openShow1(position: number): void
  confirm1(event: { value: number | number[] | null }): void
  close1(): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  back(): void
  tijiaoXj(): Promise<void>
}

/**
 * A function rather than a shared constant, so each row gets its own object and `img` array. With
 * one shared object, a date set on one row would appear on the others.
 */
export const emptyProcurementItem = (): ProcurementItem => ({ num: '', img: [], spec: '', factory: '', quality: '', category: '', end_date: '' })
export const emptyGoodsItem = (): GoodsItem => ({ category: '', weight: '', spec: '' })

/** Empty text, or a loaded 0 or nothing; spaces are content. */
const isEmpty = (value: unknown) => value === '' || value === 0 || value === undefined || value === null

const PRODUCT_INCOMPLETE = '请检查商品信息是否填写完整'
const GOODS_INCOMPLETE = '请检查货物信息是否填写完整'

/** The first failed check of the selected kind: its toast and how long it shows; undefined when all pass. */
export function firstProblem(data: PostDemandData): { title: string; duration: number } | undefined {
  // Order is the rule here: the first true entry wins. With both `fh_region` and `re_region`
  // empty, the user sees only the message for `fh_region`. Row checks go field by field across the
  // whole list, so a missing category in the last row is found before a missing amount in the
  // first.
  const checks: Array<[boolean, string, number]> =
    data.tabCurrent === LOGISTICS
      ? [
          [data.wuLiuList.some((item) => isEmpty(item.category)), GOODS_INCOMPLETE, 1500],
          [data.wuLiuList.some((item) => isEmpty(item.weight)), GOODS_INCOMPLETE, 1500],
          [data.wuLiuList.some((item) => isEmpty(item.spec)), GOODS_INCOMPLETE, 1500],
          [isEmpty(data.z_addr), '请输入装货地', 1000],
          [isEmpty(data.x_addr), '请输入卸货地', 1000],
          [isEmpty(data.total_tonnage), '请输入总吨数', 1000],
          [isEmpty(data.wuliuPhone), '请输入联系电话', 1000],
          [isEmpty(data.wuLiuInputValueText), '请输入补充要求', 1000],
        ]
      : [
          [data.caiGouList.some((item) => isEmpty(item.category)), PRODUCT_INCOMPLETE, 1500],
          [data.caiGouList.some((item) => isEmpty(item.num)), PRODUCT_INCOMPLETE, 1500],
          [data.caiGouList.some((item) => isEmpty(item.end_date)), PRODUCT_INCOMPLETE, 1500],
          [isEmpty(data.fh_region), '请输入发货地址', 1500],
          [isEmpty(data.re_region), '请输入收货地区', 1500],
          [isEmpty(data.phone), '请输入联系电话', 1500],
        ]
  // `find` gives undefined when no check fails, and `&&` passes that on as the "all pass" result.
  const failed = checks.find(([fails]) => fails)
  return failed && { title: failed[1], duration: failed[2] }
}

/** The calendar's day as "YYYY-MM-DD", in the phone's own time zone as the calendar shows it. */
export function calendarDay(timestamp: number): string {
  // The local getters matter: in UTC+8, midnight on 5 January 2027 is still 4 January in UTC, so a
  // UTC reading would give the day before. `getMonth` counts from 0, hence the + 1, which turns
  // January into "01".
  const at = new Date(timestamp)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/**
 * Form fields hold text, so a loaded 30 becomes "30" and null or undefined becomes "".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Null and primitives become an empty object, so reading a field from them gives undefined instead
 * of throwing.
 */
const fieldsOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})

/**
 * Picks fields by name, so extras on a loaded row, such as its own id, do not enter the form.
 */
function loadedProcurementItem(value: unknown): ProcurementItem {
  const item = fieldsOf(value)
  return {
    num: text(item.num),
    img: handedTexts(item.img),
    spec: text(item.spec),
    factory: text(item.factory),
    quality: text(item.quality),
    category: text(item.category),
    end_date: text(item.end_date),
  }
}

function loadedGoodsItem(value: unknown): GoodsItem {
  const item = fieldsOf(value)
  return { category: text(item.category), weight: text(item.weight), spec: text(item.spec) }
}

/** The `data` parameter as My records sends it: URI-encoded JSON of the record; anything else opens an empty form. */
export function editRecordOf(parameter: string | undefined): EditRecord | '' {
  if (!parameter) return ''
  try {
    // Both steps can throw: a malformed escape in `decodeURIComponent`, and text that is not JSON
    // in `JSON.parse`. Either one ends in the catch.
    const record = fieldsOf(JSON.parse(decodeURIComponent(parameter)))
    // The id must be a number, so "31" is refused, and `current` must be exactly 1 or 2, since it
    // becomes the selected tab.
    return typeof record.id === 'number' && (record.current === LOGISTICS || record.current === PROCUREMENT) ? (record as EditRecord) : ''
  } catch {
    return ''
  }
}

/** `pages/shop/postDemand` ("发布需求"): posts a procurement or logistics demand, or edits one of the user's. */
export const postDemandPage = definePage<PostDemandData, PostDemandPage>(
  () => ({
    tabList: TAB_LIST,
    tabCurrent: PROCUREMENT,
    caiGouList: [emptyProcurementItem()],
    wuLiuList: [emptyGoodsItem()],
    fh_region: '',
    re_region: '',
    phone: '',
    bc_text: '',
    fileList2: [],
    buchongList: [],
    z_addr: '',
    x_addr: '',
    total_tonnage: '',
    wuliuPhone: '',
    wuLiuInputValueText: '',
    show1: false,
    end_dateNum: 0,
    shopInfo: '',
    submitting: false,
  }),
  (data) => {
    // `pictureList` is given field names, not values, and works on those two fields of `data`.
    // `loadRecord` and the two picture handlers below share this one instance.
    const supplement = pictureList(data, { items: 'fileList2', addresses: 'buchongList', maxCount: MAX_SUPPLEMENT })

    function loadRecord(record: EditRecord): void {
      data.shopInfo = record
      data.tabCurrent = record.current
      // A record without `infos` replaces the initial empty row with an empty list.
      const infos = record.infos ?? []
      if (record.current === LOGISTICS) {
        data.wuLiuList = infos.map(loadedGoodsItem)
        Object.assign(data, { z_addr: text(record.z_addr), x_addr: text(record.x_addr), total_tonnage: text(record.total_tonnage) })
        // The record calls these `phone` and `ask`; `post` maps them back to the same names.
        Object.assign(data, { wuliuPhone: text(record.phone), wuLiuInputValueText: text(record.ask) })
        return
      }
      data.caiGouList = infos.map(loadedProcurementItem)
      Object.assign(data, { re_region: text(record.re_region), fh_region: text(record.fh_region), phone: text(record.phone), bc_text: text(record.bc_text) })
      supplement.fill(handedTexts(record.bc_img))
    }

    // Reads the form at the moment it is called and returns the request's promise. An empty id
    // stands for a new demand, a number for the one being edited.
    function post() {
      const id = data.shopInfo === '' ? ('' as const) : data.shopInfo.id
      if (data.tabCurrent === LOGISTICS) {
        return demandApi.addLogistics({
          id,
          infos: data.wuLiuList.map(({ category, weight, spec }) => ({ category, weight, spec })),
          z_addr: data.z_addr,
          x_addr: data.x_addr,
          total_tonnage: data.total_tonnage,
          phone: data.wuliuPhone,
          ask: data.wuLiuInputValueText,
        })
      }
      // The arrays are copied, so the request body does not share them with the page's data.
      return demandApi.addProcurement({
        id,
        infos: data.caiGouList.map(({ num, img, spec, factory, quality, category, end_date }) => ({ num, img: [...img], spec, factory, quality, category, end_date })),
        fh_region: data.fh_region,
        re_region: data.re_region,
        bc_text: data.bc_text,
        bc_img: [...data.buchongList],
        phone: data.phone,
      })
    }

    return {
      onLoad(query) {
        const record = editRecordOf(query.data)
        if (record) loadRecord(record)
      },
      clickTab(id) {
        // an edited demand stays of its kind
        if (data.shopInfo === '') data.tabCurrent = id
      },
      addCaiGou() {
        data.caiGouList.push(emptyProcurementItem())
      },
      addHuoWu() {
        data.wuLiuList.push(emptyGoodsItem())
      },
      openShow1(position) {
        data.end_dateNum = position
        data.show1 = true
      },
      // Takes a single timestamp or the first of an array. Null or an empty array leaves the row's
      // date as it was, but the calendar still closes.
      confirm1({ value }) {
        const first = Array.isArray(value) ? value[0] : value
        const item = data.caiGouList[data.end_dateNum]
        if (typeof first === 'number' && item) item.end_date = calendarDay(first)
        data.show1 = false
      },
      close1() {
        data.show1 = false
      },
      afterReadFeng2: supplement.afterRead,
      deletePicFeng2: supplement.deletePic,
      back() {
        platform().navigation.navigateBack()
      },
      // The `submitting` test comes first so that a second tap shows no toast either. Logistics
      // skips the picture check because its body carries no pictures.
      async tijiaoXj() {
        if (data.submitting) return
        const problem = firstProblem(data)
        if (problem) return showMsg(problem.title, problem.duration)
        if (data.tabCurrent === PROCUREMENT && !picturesSettled(supplement)) return
        // `post` is handed over as a function, so the body is built when `submitOnce` calls it.
        await submitOnce(data, {
          post,
          message: data.shopInfo === '' ? '添加成功' : '编辑成功',
          messageMs: 1000,
          leave: () => platform().navigation.navigateBack(),
          leaveAfterMs: LEAVE_DELAY_MS,
        })
      },
    }
  },
)
