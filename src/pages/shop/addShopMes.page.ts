import type { ProductRecord, SpecRecord } from '@contract/index'
import { productApi } from '@/api'
import { handedText, handedTexts, recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { isMobileDetailed } from '@/common/phoneRules'
import { pictureList, picturesSettled, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { submitOnce } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'
import { productTypeOf, TODAY_OFFER } from '@/common/products'

export const MAX_CAROUSEL = 5

/** A loaded item, numbered by its place in the list. */
export type NumberedSpec = SpecRecord & { id: number }

export interface AddShopMesData {
  g_name: string
  name: string
  phone: string
  breed: string
  mq: string
  textareaValue: string
  specList: NumberedSpec[]
  current: number
  /** The edited product's id; "" for a new product. */
  shopId: number | ''
  fileList1: PictureItem[]
  imgList1: string[]
  fileList2: PictureItem[]
  imgList2: string[]
  fileList3: PictureItem[]
  imgList3: string[]
  /** Kept as loaded: an edit here neither shows nor hides the product. */
  is_show: number
  category: number
  submitting: boolean
}

export interface AddShopMesPage extends PageObject<AddShopMesData> {
  onLoad(query: Query): void
  textareaInput(text: string): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  sure(): Promise<void>
}

type Check = [fails: (data: AddShopMesData) => boolean, title: string, duration: number]

/** The form's checks in its order; the first failing one is told. */
const CHECKS: Check[] = [
  [(data) => data.g_name === '', '请输入公司名称', 1000],
  [(data) => data.name === '', '请输入联系人名称', 1000],
  [(data) => data.phone === '', '请输入联系电话', 1000],
  [(data) => data.breed === '', '请输入品种', 1000],
  [(data) => data.textareaValue === '', '请输入产品介绍', 1000],
  [(data) => data.imgList2.length === 0, '请选择轮播图', 1000],
  [(data) => !isMobileDetailed(data.phone), '请输入正确的联系电话', 1500],
]
const CAROUSEL_CHECK = 5

/**
 * `pages/shop/addShopMes` ("发布"): a new product of the type in `id`, or the
 * product handed over in `data` (its JSON, URI-encoded once as a whole, as
 * every screen hands records over; a "%" in it arrives as it was typed).
 */
export const addShopMesPage = definePage<AddShopMesData, AddShopMesPage>(
  () => ({
    g_name: '',
    name: '',
    phone: '',
    breed: '',
    mq: '',
    textareaValue: '',
    specList: [],
    current: TODAY_OFFER,
    shopId: '',
    fileList1: [],
    imgList1: [],
    fileList2: [],
    imgList2: [],
    fileList3: [],
    imgList3: [],
    is_show: 1,
    category: 0,
    submitting: false,
  }),
  (data) => {
    const cover = pictureList(data, { items: 'fileList1', addresses: 'imgList1', maxCount: 1 })
    const carousel = pictureList(data, { items: 'fileList2', addresses: 'imgList2', maxCount: MAX_CAROUSEL })
    const details = pictureList(data, { items: 'fileList3', addresses: 'imgList3', maxCount: 6 })

    function load(record: Partial<ProductRecord> & { current?: unknown }): void {
      data.current = productTypeOf(record.current) ?? TODAY_OFFER
      data.shopId = typeof record.id === 'number' ? record.id : ''
      Object.assign(data, {
        g_name: handedText(record.g_name),
        name: handedText(record.name),
        phone: handedText(record.phone),
        breed: handedText(record.breed),
        mq: handedText(record.mq),
      })
      data.textareaValue = handedText(record.desc)
      data.specList = (Array.isArray(record.spec) ? record.spec : []).map((item, position) => ({ ...item, id: position }))
      cover.fill(record.cover ? [record.cover] : [])
      carousel.fill(handedTexts(record.banner))
      details.fill(handedTexts(record.detail_imgs))
      data.is_show = record.is_show === 0 ? 0 : 1
      data.category = typeof record.category === 'number' ? record.category : 0
    }

    function firstProblem(): Check | undefined {
      return CHECKS.find(([fails]) => fails(data))
    }

    return {
      onLoad(query) {
        const record = recordFromQuery<Partial<ProductRecord>>(query)
        if (record) return load(record)
        data.current = productTypeOf(query.id) ?? TODAY_OFFER
      },
      textareaInput(value) {
        data.textareaValue = value
      },
      afterReadFeng2: carousel.afterRead,
      deletePicFeng2: carousel.deletePic,
      async sure() {
        if (data.submitting) return
        // a carousel picture on its way is not missing: hold the submit rather than say so
        const problem = firstProblem()
        if (problem && CHECKS.indexOf(problem) >= CAROUSEL_CHECK && !picturesSettled(carousel)) return
        if (problem) return showMsg(problem[1], problem[2])
        if (!picturesSettled(cover, carousel, details)) return
        const editing = data.shopId !== ''
        await submitOnce(data, {
          post: () =>
            productApi.add({
              id: data.shopId,
              type: data.current,
              g_name: data.g_name,
              name: data.name,
              phone: data.phone,
              breed: data.breed,
              mq: data.mq,
              desc: data.textareaValue,
              spec: data.specList.map(({ xh, price, unit, stock, minimum }) => ({ xh, price, unit, stock, minimum })),
              cover: data.imgList1[0] ?? '',
              banner: [...data.imgList2],
              detail_imgs: [...data.imgList3],
              category: data.category,
              is_show: data.is_show,
            }),
          message: editing ? '修改成功' : '添加成功',
          // an edit came through the product's own screen: back past it to the list
          leave: () => platform().navigation.navigateBack(editing ? 2 : 1),
        })
      },
    }
  },
)
