/*
 * Holds the state and actions of a form that creates or edits a product. `onLoad` fills it from a
 * handed record or, without one, takes just the store's name; `shopId` then tells the two cases
 * apart until the end, '' for a new product and a number for an edit. Three picture lists write
 * into the same `data` as the text fields. `sure` reads everything back from there, checks the
 * fields, then the pictures, and posts through `submitOnce`.
 */
import type { ProductRecord, SpecRecord } from '@contract/index'
import { productApi } from '@/api'
import { handedText, handedTexts, recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { isMobileDetailed } from '@/common/phoneRules'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { NEW_PRODUCT } from '@/common/products'
import { submitOnce } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

/** The fixed quality grade the form shows. */
export const GRADE = 'B级'
export const ADVANTAGE = 1
export const SIDELINE = 2
/**
 * The keys are the digits of `fileList1` to `fileList3`: one cover, up to six carousel pictures
 * and up to six detail pictures.
 */
export const PICTURE_LIMITS = { 1: 1, 2: 6, 3: 6 } as const
export const WRONG_PHONE = '请输入正确的联系电话'

export interface AddProductData {
  title: string
  productCurrent: number
  textareaValue: string
  username: string
  phone: string
  fileList1: PictureItem[]
  img1: string[]
  fileList2: PictureItem[]
  img2: string[]
  fileList3: PictureItem[]
  img3: string[]
  checkFlag: boolean
  /** The store's name, which the product names as its company. */
  g_name: string
  /** The edited product's id; "" for a new one. */
  shopId: number | ''
  /** Kept as loaded: this form does not edit them. */
  specList: SpecRecord[]
  submitting: boolean
}

export interface AddProductPage extends PageObject<AddProductData> {
  onLoad(query: Query): void
  clickProduct(kind: number): void
  areaBlur(text: string): void
  phoneBlur(text: string): void
  check(): void
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  afterReadFeng3(event: AfterReadEvent): Promise<void>
  deletePicFeng3(event: DeleteEvent): void
  sure(): Promise<void>
}

/**
 * `fails` returns true when the form is wrong. The title and duration go to `showMsg` as they
 * stand.
 */
type Check = [fails: (data: AddProductData) => boolean, title: string, duration: number]

/** The form's checks in its order; the first failing one is told. The pictures come last, after any upload has settled. */
const FIELD_CHECKS: Check[] = [
  [(data) => data.title.trim() === '', '请输入产品名称', 1000],
  [(data) => data.textareaValue.trim() === '', '请输入产品介绍', 1000],
  [(data) => data.username.trim() === '', '请输入联系人', 1000],
  [(data) => data.phone === '', '请输入联系电话', 1000],
  [(data) => !isMobileDetailed(data.phone), WRONG_PHONE, 1500],
]
/**
 * These count the addresses in `img1` to `img3`, not the items shown in the grids, so an item
 * whose upload failed does not pass for a picture.
 */
const PICTURE_CHECKS: Check[] = [
  [(data) => data.img1.length === 0, '请上传产品封面图', 1000],
  [(data) => data.img2.length === 0, '请上传产品图片轮播介绍', 1000],
  [(data) => data.img3.length === 0, '请上传产品详情页介绍图片', 1000],
]

/**
 * `pages/my/addProduct` ("发布"): a store's product, new (the store's name in
 * `g_name`) or the owner's own one handed over in `data`. It is listed among
 * the new products while "设为显示" is ticked.
 */
export const addProductPage = definePage<AddProductData, AddProductPage>(
  () => ({
    title: '',
    productCurrent: ADVANTAGE,
    textareaValue: '',
    username: '',
    phone: '',
    fileList1: [],
    img1: [],
    fileList2: [],
    img2: [],
    fileList3: [],
    img3: [],
    checkFlag: true,
    g_name: '',
    shopId: '',
    specList: [],
    submitting: false,
  }),
  (data) => {
    // Each list is tied to its pair of fields by name and works on the shared `data`, so the
    // checks and the post see its changes without any copying. The limits differ: 1, 6 and 6.
    const cover = pictureList(data, { items: 'fileList1', addresses: 'img1', maxCount: PICTURE_LIMITS[1] })
    const carousel = pictureList(data, { items: 'fileList2', addresses: 'img2', maxCount: PICTURE_LIMITS[2] })
    const details = pictureList(data, { items: 'fileList3', addresses: 'img3', maxCount: PICTURE_LIMITS[3] })

    function load(record: Partial<ProductRecord>): void {
      // A record without a numeric id is treated as a new product even though its texts fill the
      // form: it posts id '' and goes back one screen.
      data.shopId = typeof record.id === 'number' ? record.id : ''
      Object.assign(data, {
        title: handedText(record.breed),
        textareaValue: handedText(record.desc),
        username: handedText(record.name),
        phone: handedText(record.phone),
        g_name: handedText(record.g_name),
      })
      // Anything other than 2, a missing category included, becomes 1, so one of the two kinds is
      // chosen at all times.
      data.productCurrent = record.category === SIDELINE ? SIDELINE : ADVANTAGE
      // Only an exact 0 unticks the box; a record without `is_show` loads as shown.
      data.checkFlag = record.is_show !== 0
      data.specList = Array.isArray(record.spec) ? record.spec : []
      // The record keeps its cover as a single text while the list takes an array. An empty cover
      // gives an empty grid rather than an item without an address.
      cover.fill(record.cover ? [record.cover] : [])
      carousel.fill(handedTexts(record.banner))
      details.fill(handedTexts(record.detail_imgs))
    }

    return {
      onLoad(query) {
        const record = recordFromQuery<Partial<ProductRecord>>(query)
        // A handed record brings its own `g_name`, so the query's name is not looked at in that
        // case.
        if (record) return load(record)
        data.g_name = handedText(query.g_name)
        try {
          // `decodeURIComponent` throws on a stray percent sign, as in "满100%减". The assignment is
          // then skipped and the text set just before stays.
          data.g_name = decodeURIComponent(data.g_name)
        } catch {
          // handed over decoded already
        }
      },
      clickProduct(kind) {
        data.productCurrent = kind === SIDELINE ? SIDELINE : ADVANTAGE
      },
      areaBlur(value) {
        data.textareaValue = value
      },
      phoneBlur(value) {
        data.phone = value
        // The text is stored before it is judged, so `sure` later checks what the user really
        // typed. An empty field stays silent here and is told on submit instead.
        if (value !== '' && !isMobileDetailed(value)) showMsg(WRONG_PHONE, 1500)
      },
      check() {
        data.checkFlag = !data.checkFlag
      },
      afterReadFeng1: cover.afterRead,
      deletePicFeng1: cover.deletePic,
      afterReadFeng2: carousel.afterRead,
      deletePicFeng2: carousel.deletePic,
      afterReadFeng3: details.afterRead,
      deletePicFeng3: details.deletePic,
      async sure() {
        // Returning before the checks keeps a second tap during a running post from showing
        // messages or posting again.
        if (data.submitting) return
        const fieldProblem = FIELD_CHECKS.find(([fails]) => fails(data))
        if (fieldProblem) return showMsg(fieldProblem[1], fieldProblem[2])
        // This has to stand between the two groups of checks: a picture still uploading has no
        // address yet, and the checks below would report it as missing.
        if (!picturesSettled(cover, carousel, details)) return
        const pictureProblem = PICTURE_CHECKS.find(([fails]) => fails(data))
        if (pictureProblem) return showMsg(pictureProblem[1], pictureProblem[2])
        const editing = data.shopId !== ''
        // Title and contact are trimmed here, while the phone and the introduction go out as
        // typed. The spec rows are cut to five fields, so anything else a loaded row carries is
        // not sent back. A new product left at its defaults posts category 1 and `is_show` 1.
        await submitOnce(data, {
          post: () =>
            productApi.add({
              id: data.shopId,
              type: NEW_PRODUCT,
              g_name: data.g_name,
              name: data.username.trim(),
              phone: data.phone,
              breed: data.title.trim(),
              mq: GRADE,
              desc: data.textareaValue,
              spec: data.specList.map(({ xh, price, unit, stock, minimum }) => ({ xh, price, unit, stock, minimum })),
              cover: data.img1[0] ?? '',
              banner: [...data.img2],
              detail_imgs: [...data.img3],
              category: data.productCurrent,
              is_show: data.checkFlag ? 1 : 0,
            }),
          message: editing ? '修改成功' : '添加成功',
          // an edit came through the product's own screen: back past it to the list
          leave: () => platform().navigation.navigateBack(editing ? 2 : 1),
        })
      },
    }
  },
)
