import type { ProductRecord, SpecRecord } from '@contract/index'
import { withRecord } from '@/common/records'

/** The product types, as the screens' `id` and `current` carry them. */
export const TODAY_OFFER = 1
export const NEW_PRODUCT = 2

/** `id` 1 or 2 of a screen's query; undefined for anything else. */
export function productTypeOf(value: unknown): number | undefined {
  const type = Number(value)
  return type === TODAY_OFFER || type === NEW_PRODUCT ? type : undefined
}

/** "￥3850/吨": an item's price line. */
export const priceLine = (item: Pick<SpecRecord, 'price' | 'unit'>) => `￥${item.price}/${item.unit}`

/** The detail screen of a product; `mes` "edit" comes from My records, the owner's view. */
export function productDetailRoute(product: Pick<ProductRecord, 'id' | 'type'>, mes?: 'edit'): string {
  return withRecord('/pages/shop/newShopDetail', { id: product.id, current: product.type, ...(mes ? { mes } : {}) })
}

/** The product form filled with the record: `current` names its type. */
export function productEditRoute(product: ProductRecord): string {
  return withRecord('/pages/shop/addShopMes', { ...product, current: product.type })
}
