/*
 * Describes the store directory, the application by which a user gets a store, and following
 * between users and stores. Zod schemas give the shape of each request and reply, and the `stores`
 * table binds them to paths. An application goes in through `submit` with `storeApplicationFields`
 * and comes back through `application` as `storeApplication`, which adds the id, review state,
 * refusal reason and times. The two shapes are written out separately, so a new application field
 * has to be added to both.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { coordinate, filterText, flag, idField, pagingFields, pictureAddress, requiredText } from './fields'
import { fanRecord, followedStore, storeSummary } from './records/store'

/** 0 "智能排序" (last updated first), 2 "距离由近到远". */
const sortType = z.coerce.number().int().default(0).describe('sort_type')
/**
 * Shared by `list` and `finds`, so both directory calls answer the same page shape.
 */
const storePage = listPage(storeSummary)

/** A place name from the geocoder; a place without one (the sea, abroad) sends none. */
const placeText = (label: string) => z.string().trim().max(50).default('').describe(label)

/** 0 none, 1 open, 2 under review, 3 refused: the profile's `store_status`. */
export const STORE_APPLICATION_STATES = { none: 0, open: 1, reviewing: 2, refused: 3 } as const

/**
 * A plain set of fields, not yet a schema: `submit` wraps it in `z.object`. Place names are
 * trimmed before their length is checked and fall back to "" when omitted, so an application from
 * a spot with no place name still passes, while `address` stays required. `banner` takes one to
 * six pictures; an empty array is refused.
 */
export const storeApplicationFields = {
  name: requiredText('name', 50),
  province: placeText('province'),
  city: placeText('city'),
  region: placeText('region'),
  address: requiredText('address', 200),
  introduce: requiredText('introduce', 2000),
  username: requiredText('username', 30),
  mobile: requiredText('mobile', 20),
  logo: pictureAddress('logo'),
  banner: z.array(pictureAddress('banner')).min(1).max(6).describe('banner'),
  business_license_img: pictureAddress('business_license_img'),
  lon: coordinate('lon', 180),
  lat: coordinate('lat', 90),
}

/** The user's own application as they sent it, with its review state; the licence picture goes to its owner only. */
export const storeApplication = z
  .object({
    id: z.number().int(),
    name: z.string(),
    province: z.string(),
    city: z.string(),
    region: z.string(),
    address: z.string(),
    introduce: z.string(),
    username: z.string(),
    mobile: z.string(),
    logo: z.string(),
    banner: z.array(z.string()),
    business_license_img: z.string(),
    lon: z.number().nullable(),
    lat: z.number().nullable(),
    status: z.number().int(),
    refuse_reason: z.string(),
    /** China time "YYYY-MM-DD HH:mm:ss", "" when not yet. */
    submitted_at: z.string(),
    reviewed_at: z.string(),
  })
  .meta({ id: 'StoreApplication' })

/**
 * `lon` and `lat` may be null here, so code reading an application must cope with one that has no
 * position.
 */
export type StoreApplication = z.infer<typeof storeApplication>

/**
 * Numbers in these bodies are coerced before they are checked, so "2" passes as 2. In `follow`,
 * `type` "2" with `follow_type` "1" is accepted, but `type` 1 is refused, and so is a missing one,
 * since undefined coerces to NaN. `sort_type` and `is_member` instead default to 0 when omitted,
 * and their schemas accept any whole number, not just the values described. `list` and `finds`
 * declare no access, unlike the entries below them.
 */
export const stores = {
  list: api('/api/store/index', () => ({
    summary: "Stores of a place (`province` names a province or a city); `is_member` 1 keeps members' stores only",
    body: z.object({
      ...pagingFields,
      province: filterText('province'),
      is_member: z.coerce.number().int().default(0).describe('is_member'),
      sort_type: sortType,
      kw: filterText('kw'),
    }),
    data: storePage,
  })),
  finds: api('/api/store/finds', () => ({
    summary: 'Stores of the picked place (`city`, municipalities by their short form), searchable by name',
    body: z.object({ ...pagingFields, city: filterText('city'), sort_type: sortType, kw: filterText('kw') }),
    data: storePage,
  })),
  revealMobile: api('/api/store/getMobile', () => ({
    summary: "Reveals a store's phone number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
  fans: api('/api/fans/list', () => ({
    summary: "Who follows the signed-in user's store, latest first; empty without a store",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(fanRecord),
  })),
  submit: api('/api/store/submit', () => ({
    summary: 'Applies for a store, or again after a refusal; refused while one is under review or the store is open',
    access: 'user',
    body: z.object(storeApplicationFields),
    data: z.object({ status: z.number().int() }),
  })),
  application: api('/api/store/application', () => ({
    summary: "The user's store application and its review state; `null` for none",
    access: 'user',
    data: storeApplication.nullable(),
  })),
  follow: api('/api/fans/follow', () => ({
    summary: 'Follows (`follow_type` 1) or unfollows (2) a store (`type` 2); answers the resulting state',
    access: 'user',
    body: z.object({
      type: z.coerce.number().pipe(z.literal(2)).describe('type'),
      follow_type: z.coerce
        .number()
        .pipe(z.union([z.literal(1), z.literal(2)]))
        .describe('follow_type'),
      concern_id: idField('concern_id'),
    }),
    data: z.object({ is_follow: flag }),
  })),
  myFollow: api('/api/fans/myFollow', () => ({
    summary: 'The stores the user follows (`type` 2), last followed first',
    access: 'user',
    body: z.object({ ...pagingFields, type: z.coerce.number().pipe(z.literal(2)).describe('type') }),
    data: listPage(followedStore),
  })),
}
