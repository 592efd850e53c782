/*
 * Runs the form for a shop transfer, new or edited. A record in the query fills the fields, and
 * its id alone decides whether saving counts as an edit. On submit the checks run in order against
 * the live data; the first failure is shown and stops there, otherwise the trimmed values are sent
 * once.
 */
import type { ShopTransferRecord } from '@contract/index'
import { shopTransferApi } from '@/api'
import { handedText, recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { isMobileDetailed } from '@/common/phoneRules'
import { submitOnce } from '@/common/submitOnce'
import { showMsg } from '@/common/showMsg'

export interface AddShopData {
  tname: string
  /**
   * Kept as text from loading to saving; it is checked by pattern and not converted to a number.
   */
  area: string
  address: string
  contacts: string
  phone: string
  desc: string
  /** The edited listing's id; "" for a new one. */
  shopId: number | ''
  submitting: boolean
}

export interface AddShopPage extends PageObject<AddShopData> {
  onLoad(query: Query): void
  sure(): Promise<void>
}

/**
 * One to seven digits, then optionally a point with one or two more: `120` and `120.55` pass,
 * `120.`, `.5` and `1.234` don't.
 */
const AREA = /^\d{1,7}(\.\d{1,2})?$/

/**
 * The duration goes with each message, as the checks on format show theirs for 1500 and those for
 * an empty field for 1000.
 */
type Check = [fails: (data: AddShopData) => boolean, title: string, duration: number]

/** The form's checks in its order; the first failing one is told. */
const CHECKS: Check[] = [
  [(data) => data.tname.trim() === '', '请输入店铺名称', 1000],
  [(data) => data.area.trim() === '', '请输入店铺面积', 1000],
  [(data) => !AREA.test(data.area.trim()), '请输入正确的店铺面积', 1500],
  [(data) => data.address.trim() === '', '请输入店铺地址', 1000],
  [(data) => data.contacts.trim() === '', '请输入联系人', 1000],
  [(data) => data.phone === '', '请输入联系电话', 1000],
  [(data) => !isMobileDetailed(data.phone), '请输入正确的联系电话', 1500],
]

/** `pages/shop/addShop` ("商铺转让"): a new shop transfer, or the user's own one handed over in `data` (with `current` 4). */
export const addShopPage = definePage<AddShopData, AddShopPage>(
  () => ({ tname: '', area: '', address: '', contacts: '', phone: '', desc: '', shopId: '', submitting: false }),
  (data) => ({
    onLoad(query) {
      const record = recordFromQuery<Partial<ShopTransferRecord>>(query)
      if (!record) return
      // A record without a numeric id still fills the form, but is saved as a new listing.
      data.shopId = typeof record.id === 'number' ? record.id : ''
      Object.assign(data, {
        tname: handedText(record.tname),
        area: handedText(record.area),
        address: handedText(record.address),
        contacts: handedText(record.contacts),
        phone: handedText(record.phone),
        desc: handedText(record.desc),
      })
    },
    async sure() {
      if (data.submitting) return
      // The search stops at the first failure, so an empty area is reported as missing before the
      // pattern is tried on it.
      const problem = CHECKS.find(([fails]) => fails(data))
      if (problem) return showMsg(problem[1], problem[2])
      const editing = data.shopId !== ''
      await submitOnce(data, {
        post: () =>
          shopTransferApi.save({
            id: data.shopId,
            tname: data.tname.trim(),
            area: data.area.trim(),
            address: data.address.trim(),
            contacts: data.contacts.trim(),
            phone: data.phone,
            desc: data.desc,
          }),
        message: editing ? '修改成功' : '发布成功',
      })
    },
  }),
)
