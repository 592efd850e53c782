/*
 * Loads the price items of one product into editable rows, lets the user add and remove rows, and
 * saves the whole list at once. A usable id in onLoad is the precondition for everything else:
 * while shopId is 0, sure() does nothing. On saving, the rows are checked first, then trimmed and
 * handed to submitOnce together with the page data.
 */
import type { SpecRecord } from '@contract/index'
import { productApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { submitOnce } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'

export interface AddSpecData {
  /** The product's id; 0 until a usable one came. */
  shopId: number
  specList: SpecRecord[]
  submitting: boolean
}

export interface AddSpecPage extends PageObject<AddSpecData> {
  onLoad(query: Query): void
  addSpec(): void
  deleteSpec(position: number): void
  sure(): Promise<void>
}

/**
 * One to seven digits, optionally followed by a dot and one or two decimals: "3850.50" and "0"
 * match, while "12.", ".5" and "-1" do not.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/

export const emptySpec = (): SpecRecord => ({ xh: '', price: '', unit: '', stock: '', minimum: '' })

/** The first incomplete item's message: each item in list order, its fields in the row's order. */
export function specProblem(list: readonly SpecRecord[]): string | undefined {
  for (const item of list) {
    if (item.xh.trim() === '') return '请输入规格型号'
    if (!PRICE.test(item.price.trim())) return '请输入正确的价格'
    if (item.unit.trim() === '') return '请输入单位'
  }
  return undefined
}

/** `pages/shop/addSpec` ("添加规格和价格"): the price items of the user's own product `id`. */
export const addSpecPage = definePage<AddSpecData, AddSpecPage>(
  () => ({ shopId: 0, specList: [], submitting: false }),
  (data) => ({
    onLoad(query) {
      const id = Number(query.id)
      // A missing id gives NaN and an empty one gives 0; both stop here and leave shopId at 0.
      if (!Number.isInteger(id) || id < 1) return
      data.shopId = id
      productApi
        .detail({ id })
        .then((reply) => {
          // Rows are copied so that typing in the form does not alter the reply's objects. A
          // product without items gets one blank row to fill in.
          if (reply.ok) data.specList = reply.data.spec.length > 0 ? reply.data.spec.map((item) => ({ ...item })) : [emptySpec()]
        })
        .catch(() => {})
    },
    addSpec() {
      data.specList.push(emptySpec())
    },
    deleteSpec(position) {
      data.specList.splice(position, 1)
    },
    async sure() {
      if (data.submitting || data.shopId === 0) return
      const problem = specProblem(data.specList)
      if (problem) return showMsg(problem, 1500)
      const spec = data.specList.map(({ xh, price, unit, stock, minimum }) => ({
        xh: xh.trim(),
        price: price.trim(),
        unit: unit.trim(),
        stock: stock.trim(),
        minimum: minimum.trim(),
      }))
      await submitOnce(data, { post: () => productApi.setSpec({ id: data.shopId, spec }), message: '保存成功' })
    },
  }),
)
