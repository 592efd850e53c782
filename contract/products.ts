/*
 * Declares the endpoints that publish, list, show, hide and delete products, together with the
 * price items that products carry. Each of them needs a signed-in user. A price item passes
 * through the same `specItem` schema whether it comes with the whole product in `add` or alone in
 * `setSpec`, so both follow one set of rules. The lists and `detail` all answer with
 * `productRecord`.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, flag, idField, pagingFields, pictureOrBuiltIn, requiredText, text } from './fields'
import { productRecord } from './records/product'

/** The product types: today's offers and new products. */
export const PRODUCT_TYPES = [1, 2] as const

/**
 * The cast is needed because `includes` on the typed tuple would accept only 1 or 2, not a plain
 * number. The parsed type stays `number`, so later code gets no 1 | 2 union from it.
 */
const productType = z.coerce
  .number()
  .int()
  .refine((value) => (PRODUCT_TYPES as readonly number[]).includes(value))
  .describe('type')

/** A decimal of at most 7 whole digits and 2 decimals, sent as text or number, kept as its text: never a float. */
export const decimalText = (label: string) =>
  z
    .union([z.string(), z.number()])
    .transform((value) => String(value).trim())
    .pipe(z.string().regex(/^\d{1,7}(\.\d{1,2})?$/))
    .describe(label)

/** A unit price in yuan; stored exactly, in cents. */
export const priceField = decimalText('price')

/** A price item as a form posts it; the `id` a loaded item carries is its position and is dropped. */
export const specItem = z.object({
  xh: requiredText('xh', 50),
  price: priceField,
  unit: requiredText('unit', 10),
  stock: text(20).default('').describe('stock'),
  minimum: text(20).default('').describe('minimum'),
})

/**
 * Shared by `add` and `setSpec`. A missing list becomes [], which in `setSpec` replaces the stored
 * items with none, so a caller must send the full list each time. A price of 12.5 is kept as
 * "12.5", while "12.345" is refused.
 */
const specList = z.array(specItem).max(30).default([]).describe('spec')

/**
 * `id` and `cover` in `add` each allow '' as a separate branch, since neither `idField` nor
 * `pictureOrBuiltIn` accepts it. `banner` needs at least one picture, but `detail_imgs` may be
 * empty. `is_show` defaults to 1 in `add` and has no default in `setShow`, where a missing value
 * is refused rather than read as a choice. `storeLists` extends the usual page with `is_self` and
 * `store_name`, beside `data` and `total`, so they arrive even when the page is empty.
 */
export const products = {
  add: api('/api/prod/add', () => ({
    summary: "Publishes a product (`id` empty; members only) or edits the user's own one",
    access: 'user',
    body: z.object({
      id: z
        .union([z.literal(''), idField('id')])
        .default('')
        .describe('id'),
      type: productType,
      g_name: requiredText('g_name', 100),
      name: requiredText('name', 50),
      phone: requiredText('phone', 20),
      breed: requiredText('breed', 100),
      mq: text(100).default('').describe('mq'),
      desc: requiredText('desc', 2000),
      spec: specList,
      cover: z
        .union([z.literal(''), pictureOrBuiltIn('cover')])
        .default('')
        .describe('cover'),
      banner: z.array(pictureOrBuiltIn('banner')).min(1).max(6).describe('banner'),
      detail_imgs: z.array(pictureOrBuiltIn('detail_imgs')).max(6).default([]).describe('detail_imgs'),
      /** The store form's class: 1 优势产品, 2 兼营产品; 0 (left out) for an offer. */
      category: z.coerce.number().int().min(0).max(2).default(0).describe('category'),
      /** The store form's "设为显示"; an offer is shown. */
      is_show: z.coerce.number().int().min(0).max(1).default(1).describe('is_show'),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  lists: api('/api/prod/lists', () => ({
    summary: 'Shown products of one type, newest first; `kw` finds the kind or the company name',
    access: 'user',
    body: z.object({ ...pagingFields, type: productType, kw: filterText('kw') }),
    data: listPage(productRecord),
  })),
  myLists: api('/api/prod/myLists', () => ({
    summary: "The signed-in user's own products of one type, newest first, shown or not",
    access: 'user',
    body: z.object({ ...pagingFields, type: productType }),
    data: listPage(productRecord),
  })),
  storeLists: api('/api/prod/storeLists', () => ({
    summary: "A store's products, newest first: the shown ones, or all of them for its owner",
    access: 'user',
    body: z.object({ ...pagingFields, store_id: idField('store_id') }),
    data: listPage(productRecord).extend({ is_self: flag, store_name: z.string() }),
  })),
  detail: api('/api/prod/detail', () => ({
    summary: "One product: a shown one, or the user's own; the phone is masked but to its owner",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: productRecord,
  })),
  revealPhone: api('/api/prod/getMobile', () => ({
    summary: "Reveals a product's contact number to members (recorded; daily cap)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
  setShow: api('/api/prod/setShow', () => ({
    summary: "Shows or hides one of the user's own products in the lists",
    access: 'user',
    body: z.object({ id: idField('id'), is_show: z.coerce.number().int().min(0).max(1).describe('is_show') }),
    data: z.object({}),
  })),
  setSpec: api('/api/prod/setSpec', () => ({
    summary: "Replaces the price items of one of the user's own products",
    access: 'user',
    body: z.object({ id: idField('id'), spec: specList }),
    data: z.object({}),
  })),
  remove: api('/api/prod/delete', () => ({
    summary: "Deletes one of the user's own products",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
}
