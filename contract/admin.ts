/*
 * Defines the contract between the operator console and the service: a path, a summary and zod
 * schemas for the body and reply of each admin endpoint. The lists of roles, rights and kinds come
 * first, because schemas and TypeScript types are both derived from them. adminApi adds the common
 * path prefix and default access. The console hands an entry of admin to its call function, which
 * posts to that path and takes its types from the same schemas. ENDPOINT_RIGHTS ties endpoints to
 * rights and ROLE_RIGHTS ties rights to roles, so the three have to be changed together.
 */
import { z } from 'zod'
import { api, type Access } from './endpoint'
import { listPage } from './envelope'
import { filterText, flag, idField, pagingFields, text } from './fields'

/**
 * Feeds the type, the z.enum checks and two records keyed by role: ROLE_RIGHTS here and ROLE_NAMES
 * in the console's labels. A role added here fails type checking until both records have an entry
 * for it.
 */
export const OPERATOR_ROLES = ['administrator', 'reviewer', 'support'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/**
 * The whole list is also the administrator's grant in ROLE_RIGHTS, so a right added here reaches
 * administrators at once and other roles only when they are given it. A right need not have a
 * page: 'refunds' is in no menu entry and guards just orderRefund, so support can list and query
 * orders but not refund them.
 */
export const RIGHTS = ['overview', 'reviews', 'moderation', 'users', 'content', 'reveals', 'audit', 'operators', 'orders', 'plans', 'refunds', 'invoices'] as const
export type Right = (typeof RIGHTS)[number]

/** What each role may do in the console; the service checks every request against it. */
export const ROLE_RIGHTS: Record<OperatorRole, readonly Right[]> = {
  administrator: RIGHTS,
  reviewer: ['overview', 'reviews', 'moderation'],
  support: ['overview', 'users', 'reveals', 'orders', 'invoices'],
}

/** The header that carries the CSRF token, copied from the cookie of that name. */
export const CSRF_HEADER = 'x-csrf-token'
/**
 * The console finds this cookie through document.cookie, so it has to stay readable by script; as
 * an HttpOnly cookie it would leave the header empty. When the cookie is absent the console still
 * posts, with an empty token.
 */
export const CSRF_COOKIE = 'orvane_admin_csrf'

/** Kinds of application the reviews page lists; each is reviewed by its own domain. */
export const REVIEW_KINDS = ['store', 'warehouse'] as const
/** Kinds of record moderation can hide or remove; each has its adapter in the service. */
export const MODERATION_KINDS = ['posting', 'demand', 'welding', 'product', 'shop_transfer', 'job', 'logistics'] as const

/**
 * The reply of both signIn and me. The rights travel with the record, so the console's can looks
 * them up there and does not consult ROLE_RIGHTS.
 */
const operatorRecord = z.object({ id: z.number().int(), username: z.string(), role: z.enum(OPERATOR_ROLES), rights: z.array(z.enum(RIGHTS)) })
const person = z.object({ id: z.number().int(), phone: z.string(), nickname: z.string() })
const labelled = z.object({ label: z.string(), value: z.string() })
/**
 * A labelled group of pictures. reviewItem holds a list of such groups, whereas moderationItem's
 * field of the same name is a flat list of strings.
 */
const pictures = z.object({ label: z.string(), urls: z.array(z.string()) })
/**
 * Tells real days from ones that merely fit the pattern. An engine may roll 2023-02-30 over to 2
 * March instead of refusing it; the date then prints as 2023-03-02, which does not start with the
 * input, so the answer is false.
 */
function isCalendarDay(value: string): boolean {
  const at = new Date(`${value}T00:00:00Z`)
  // The NaN test has to come first: toISOString throws a RangeError on an invalid date.
  return !Number.isNaN(at.getTime()) && at.toISOString().startsWith(value)
}

/** A China calendar day "YYYY-MM-DD", or "" for none. */
const day = (label: string) =>
  z
    .union([
      z.literal(''),
      z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/)
        .refine(isCalendarDay),
    ])
    .default('')
    .describe(label)
/**
 * A reason left out becomes '', and one of blanks alone is trimmed to '', so code that reads it
 * must expect an empty string. The console's askReason prompt does not accept blank text.
 */
const reason = (label: string) => text(200).trim().default('').describe(label)

/**
 * One shape for both review kinds: what differs between a store and a warehouse application goes
 * into the labelled details and pictures, so a page can show either without knowing its fields.
 * kind and id belong together, and reviewDecide asks for both.
 */
const reviewItem = z.object({
  kind: z.enum(REVIEW_KINDS),
  id: z.number().int(),
  title: z.string(),
  applicant: person,
  submitted_at: z.string(),
  details: z.array(labelled),
  pictures: z.array(pictures),
})

/**
 * The list includes hidden records, so hidden is what tells a page whether to offer
 * moderationAct's 'show' or 'hide'.
 */
const moderationItem = z.object({
  kind: z.enum(MODERATION_KINDS),
  id: z.number().int(),
  owner: person,
  title: z.string(),
  text: z.string(),
  pictures: z.array(z.string()),
  created_at: z.string(),
  hidden: flag,
})

const userRow = z.object({
  id: z.number().int(),
  phone: z.string(),
  nickname: z.string(),
  username: z.string(),
  created_at: z.string(),
  member_end_time: z.string(),
  is_member: flag,
  disabled: flag,
})

const revealRow = z.object({
  id: z.number().int(),
  viewer: person,
  owner: person,
  /** What the number was revealed through. */
  source: z.string(),
  counted: flag,
  revealed_at: z.string(),
})

/**
 * bannerSave answers with this row too, so a caller that added a banner without an id learns the
 * new one. The sort_order it takes is coerced to a number before the 0 to 9999 check: "12" is
 * taken as 12, and an empty string becomes 0.
 */
const bannerRow = z.object({ id: z.number().int(), cover: z.string(), url: z.string(), sort_order: z.number().int(), city: z.string() })

/**
 * Both the body and the reply of settingsWrite, so a write carries the whole record, not just the
 * changed switches. The two reveal limits are nullable but not optional: null has to be sent to
 * fall back on the server's setting, and 0 is a value of its own. kefu_phone takes at most ten
 * entries, none blank after trimming.
 */
export const settingsRecord = z.object({
  on: flag,
  on_wechat_login: flag,
  show_zg: flag,
  member_explain: text(20000),
  company_introduce: text(20000),
  kefu_phone: z.array(text(30).trim().min(1)).max(10),
  /** Empty: the server's own setting applies. */
  reveal_free_per_day: z.number().int().min(0).max(1000).nullable(),
  reveal_max_per_day: z.number().int().min(0).max(10000).nullable(),
})

/**
 * Has the role but no rights, unlike operatorRecord, and no TOTP secret: that is in
 * operatorCreate's reply.
 */
const operatorRow = z.object({
  id: z.number().int(),
  username: z.string(),
  role: z.enum(OPERATOR_ROLES),
  created_at: z.string(),
  disabled: flag,
})

/**
 * orderList's filter puts '' in front of these for no state chosen. A refund is not a state:
 * orderRow has refunded_at for it. The console's ORDER_STATE_NAMES is keyed by these values and
 * needs a name for a new one.
 */
export const ORDER_STATES = ['pending', 'paid', 'expired'] as const

/** The Apple products an iOS plan may be; the phone maps them by position. */
export const APPLE_PRODUCTS = ['vip1', 'vip2'] as const

/**
 * Only the numbers 1 and 2 pass; there is no coercion, so the string "1" is refused. planList and
 * planSave share this rule.
 */
const platform = z.union([z.literal(1), z.literal(2)]).describe('platform')

/**
 * The reply form of a plan; planSave's body is stricter. Its price must have one to six digits, at
 * most two decimals, and be above zero: "99" and "99.5" pass, "1.234" fails the pattern and "0.00"
 * fails the refinement. Its days are coerced and then held to 1 to 3660, so an empty string, which
 * becomes 0, is refused.
 */
const planRow = z.object({
  id: z.number().int(),
  platform: z.number().int(),
  title: z.string(),
  /** Yuan with two decimals. */
  price: z.string(),
  price_explain: z.string(),
  days: z.number().int(),
  product_id: z.string(),
  sort_order: z.number().int(),
  on_sale: flag,
})

/**
 * Carries no PDF; invoicePdf fetches that by id. invoice_no and issued_at are not nullable, so a
 * pending request still needs a string for each. In invoiceIssue, 700 KB of PDF is 716,800 bytes,
 * or 955,736 base64 characters, which fits the 1,000,000 given for pdf.
 */
const invoiceRow = z.object({
  id: z.number().int(),
  order_no: z.string(),
  phone: z.string(),
  title_type: z.number().int(),
  title: z.string(),
  tax_no: z.string(),
  email: z.string(),
  amount: z.string(),
  state: z.enum(['pending', 'issued']),
  invoice_no: z.string(),
  created_at: z.string(),
  issued_at: z.string(),
})

/**
 * buyer can be null, so a page must check it before reading the phone. can_query and can_refund
 * speak of the order's provider, not of the operator: orderRefund also needs the 'refunds' right,
 * which ROLE_RIGHTS grants to administrators alone.
 */
const orderRow = z.object({
  id: z.number().int(),
  order_no: z.string(),
  buyer: person.nullable(),
  plan_title: z.string(),
  /** Yuan with two decimals. */
  amount: z.string(),
  pay_type: z.number().int(),
  provider: z.string(),
  state: z.enum(ORDER_STATES),
  transaction_id: z.string(),
  created_at: z.string(),
  paid_at: z.string(),
  member_end_time: z.string(),
  refunded_at: z.string(),
  /** Whether the order's provider answers a query, or takes a refund. */
  can_query: flag,
  can_refund: flag,
})

/**
 * record_id is a string although the ids in the other rows are numbers, and record_kind is not
 * limited to MODERATION_KINDS. before and after may each be null.
 */
const auditRow = z.object({
  id: z.number().int(),
  operator: z.string(),
  action: z.string(),
  record_kind: z.string(),
  record_id: z.string(),
  before: z.string().nullable(),
  after: z.string().nullable(),
  created_at: z.string(),
})

/**
 * Keeps Data and Body as type parameters, so each entry of admin retains its exact schemas for the
 * console's call to infer from.
 */
function adminApi<Data extends z.ZodType, Body extends z.ZodType = z.ZodObject<Record<never, z.ZodType>>>(
  path: string,
  spec: () => { summary: string; body?: Body; data: Data; access?: Access },
) {
  // The spread comes last so that an access given by the spec replaces 'operator'; signIn relies
  // on this to be 'public'. In the reverse order, signing in would itself demand an operator. The
  // path 'login' becomes /api/admin/login.
  return api(`/api/admin/${path}`, () => ({ access: 'operator', ...spec() }))
}

/**
 * The keys matter as much as the paths: ENDPOINT_RIGHTS is a Record over them, signIn excepted, so
 * a new endpoint fails type checking until it names a right or null. An omitted order or invoice
 * state, or reveal day, is parsed to ''.
 */
export const admin = {
  signIn: adminApi('login', () => ({
    summary: 'Signs an operator in with password and TOTP code; sets the session and CSRF cookies',
    access: 'public',
    body: z.object({ username: text(50).trim().describe('username'), password: text(200).describe('password'), code: text(10).trim().describe('code') }),
    data: operatorRecord,
  })),
  signOut: adminApi('logout', () => ({ summary: "Ends the operator's session", data: z.object({}) })),
  me: adminApi('me', () => ({ summary: 'The signed-in operator and their rights', data: operatorRecord })),
  overview: adminApi('overview', () => ({
    summary: 'New users today and in the last 30 days (per day), members, applications waiting',
    data: z.object({
      new_users_today: z.number().int(),
      new_users_30_days: z.number().int(),
      members: z.number().int(),
      applications_waiting: z.number().int(),
      new_users_by_day: z.array(z.object({ day: z.string(), n: z.number().int() })),
      paid_orders_today: z.number().int(),
      paid_orders_30_days: z.number().int(),
      /** Yuan with two decimals. */
      revenue_today: z.string(),
      revenue_30_days: z.string(),
      revenue_by_day: z.array(z.object({ day: z.string(), orders: z.number().int(), cents: z.number().int() })),
    }),
  })),
  reviewList: adminApi('reviews/list', () => ({
    summary: 'Applications waiting for review, oldest first, with their pictures',
    body: z.object({ kind: z.enum(REVIEW_KINDS).describe('kind') }),
    data: z.array(reviewItem),
  })),
  reviewDecide: adminApi('reviews/decide', () => ({
    summary: 'Approves or refuses an application; the applicant gets a system message',
    body: z.object({ kind: z.enum(REVIEW_KINDS).describe('kind'), id: idField('id'), decision: z.enum(['approve', 'refuse']).describe('decision'), reason: reason('reason') }),
    data: z.object({}),
  })),
  moderationList: adminApi('moderation/list', () => ({
    summary: 'Records of one kind, newest first, hidden ones too; `q` searches their text and owner',
    body: z.object({ ...pagingFields, kind: z.enum(MODERATION_KINDS).describe('kind'), q: filterText('q') }),
    data: listPage(moderationItem),
  })),
  moderationAct: adminApi('moderation/act', () => ({
    summary: 'Hides, shows again or removes a record; the owner is told the reason by a system message',
    body: z.object({ kind: z.enum(MODERATION_KINDS).describe('kind'), id: idField('id'), action: z.enum(['hide', 'show', 'remove']).describe('action'), reason: reason('reason') }),
    data: z.object({}),
  })),
  userSearch: adminApi('users/search', () => ({
    summary: 'Users whose phone or name contains `q`, newest first',
    body: z.object({ ...pagingFields, q: filterText('q') }),
    data: listPage(userRow),
  })),
  userDetail: adminApi('users/detail', () => ({
    summary: "One user's profile, standing, store and latest reveals",
    body: z.object({ id: idField('id') }),
    data: z.object({
      user: userRow,
      store: z.object({ id: z.number().int(), name: z.string(), status: z.number().int() }).nullable(),
      postings: z.number().int(),
      reveals: z.array(revealRow),
    }),
  })),
  userSetDisabled: adminApi('users/disable', () => ({
    summary: 'Disables an account (its sessions end, sign-in is refused) or enables it again',
    body: z.object({ id: idField('id'), disabled: z.union([z.literal(0), z.literal(1)]).describe('disabled'), reason: reason('reason') }),
    data: z.object({}),
  })),
  settingsRead: adminApi('settings/read', () => ({ summary: "The operator's switches and texts", data: settingsRecord })),
  settingsWrite: adminApi('settings/write', () => ({
    summary: "Changes the operator's switches and texts; the app sees them at once",
    body: settingsRecord,
    data: settingsRecord,
  })),
  bannerList: adminApi('banners/list', () => ({ summary: 'The home banners in their order', data: z.array(bannerRow) })),
  bannerSave: adminApi('banners/save', () => ({
    summary: 'Adds a banner, or changes one when `id` is given',
    body: z.object({
      id: idField('id').optional(),
      cover: text(500).trim().min(1).describe('cover'),
      url: text(500).trim().describe('url'),
      sort_order: z.coerce.number().int().min(0).max(9999).describe('sort_order'),
      city: text(50).trim().default('').describe('city'),
    }),
    data: bannerRow,
  })),
  bannerRemove: adminApi('banners/remove', () => ({ summary: 'Removes a banner', body: z.object({ id: idField('id') }), data: z.object({}) })),
  revealLog: adminApi('reveals/list', () => ({
    summary: 'Phone numbers revealed, newest first; filter by either phone, the day range and whether it was a free one',
    body: z.object({
      ...pagingFields,
      viewer: filterText('viewer'),
      owner: filterText('owner'),
      from: day('from'),
      to: day('to'),
      counted: z
        .union([z.literal(0), z.literal(1)])
        .optional()
        .describe('counted'),
    }),
    data: listPage(revealRow),
  })),
  operatorList: adminApi('operators/list', () => ({ summary: 'Every operator account', data: z.array(operatorRow) })),
  operatorCreate: adminApi('operators/create', () => ({
    summary: 'Opens an operator account; the reply shows its TOTP secret this once',
    body: z.object({
      username: text(50).trim().describe('username'),
      role: z.enum(OPERATOR_ROLES).describe('role'),
      password: text(200).describe('password'),
    }),
    data: z.object({ id: z.number().int(), secret: z.string(), url: z.string() }),
  })),
  operatorSetDisabled: adminApi('operators/disable', () => ({
    summary: "Disables an operator account (its sessions end) or enables it again; never one's own",
    body: z.object({ id: idField('id'), disabled: z.union([z.literal(0), z.literal(1)]).describe('disabled') }),
    data: z.object({}),
  })),
  orderList: adminApi('orders/list', () => ({
    summary: 'Membership orders, newest first; `q` searches the order number and the buyer phone',
    body: z.object({
      ...pagingFields,
      q: filterText('q'),
      state: z
        .enum(['', ...ORDER_STATES])
        .default('')
        .describe('state'),
    }),
    data: listPage(orderRow),
  })),
  invoiceList: adminApi('invoices/list', () => ({
    summary: 'Invoice requests, pending first; `q` searches the order number and the requester phone',
    body: z.object({ ...pagingFields, q: filterText('q'), state: z.enum(['', 'pending', 'issued']).default('').describe('state') }),
    data: listPage(invoiceRow),
  })),
  invoiceIssue: adminApi('invoices/issue', () => ({
    summary: 'Marks a pending request issued with its number and the PDF (base64, at most 700 KB)',
    body: z.object({ id: idField('id'), invoice_no: text(50).trim().min(1, '请填写发票号码').describe('invoice_no'), pdf: text(1_000_000).describe('pdf') }),
    data: z.object({}),
  })),
  invoicePdf: adminApi('invoices/pdf', () => ({
    summary: "An issued invoice's PDF, base64",
    body: z.object({ id: idField('id') }),
    data: z.object({ pdf: z.string() }),
  })),
  orderQuery: adminApi('orders/query', () => ({
    summary: "Asks the order's provider about its payment; a payment it proves for an unpaid order grants the membership",
    body: z.object({ id: idField('id') }),
    data: z.object({ paid: flag, transaction_id: z.string(), amount: z.string(), paid_at: z.string() }),
  })),
  orderRefund: adminApi('orders/refund', () => ({
    summary: 'Refunds a paid order through its provider; the unused membership time it gave ends, the buyer is told',
    body: z.object({ id: idField('id'), reason: reason('reason') }),
    data: z.object({}),
  })),
  planList: adminApi('plans/list', () => ({
    summary: 'The membership plans of a platform, on sale or not, in their order',
    body: z.object({ platform }),
    data: z.array(planRow),
  })),
  planSave: adminApi('plans/save', () => ({
    summary: 'Adds a plan, or changes one of that platform when `id` is given; orders keep their own price',
    body: z.object({
      id: idField('id').optional(),
      platform,
      title: text(30).trim().min(1).describe('title'),
      price: z
        .string()
        .trim()
        .regex(/^\d{1,6}(\.\d{1,2})?$/)
        .refine((value) => Number(value) > 0)
        .describe('price'),
      price_explain: text(100).trim().default('').describe('price_explain'),
      days: z.coerce.number().int().min(1).max(3660).describe('days'),
      /** "" on the App; an Apple product on iOS. */
      product_id: z
        .union([z.literal(''), z.enum(APPLE_PRODUCTS)])
        .default('')
        .describe('product_id'),
      sort_order: z.coerce.number().int().min(0).max(9999).describe('sort_order'),
      on_sale: z.union([z.literal(0), z.literal(1)]).describe('on_sale'),
    }),
    data: planRow,
  })),
  announcementList: adminApi('announcements/list', () => ({
    summary: 'The announcements sent, newest first, with how many users have read each',
    body: z.object({ ...pagingFields }),
    data: listPage(z.object({ id: z.number().int(), title: z.string(), content: z.string(), reads: z.number().int(), created_at: z.string() })),
  })),
  announcementSend: adminApi('announcements/send', () => ({
    summary: "Sends an announcement to every user's messages",
    body: z.object({ title: text(50).trim().min(1).describe('title'), content: text(2000).trim().min(1).describe('content') }),
    data: z.object({ id: z.number().int() }),
  })),
  auditList: adminApi('audit/list', () => ({
    summary: 'The audit log, newest first; filter by kind of record',
    body: z.object({ ...pagingFields, record_kind: filterText('record_kind') }),
    data: listPage(auditRow),
  })),
}

/** The right each endpoint needs; null: any signed-in operator. */
export const ENDPOINT_RIGHTS: Record<Exclude<keyof typeof admin, 'signIn'>, Right | null> = {
  signOut: null,
  me: null,
  overview: 'overview',
  reviewList: 'reviews',
  reviewDecide: 'reviews',
  moderationList: 'moderation',
  moderationAct: 'moderation',
  userSearch: 'users',
  userDetail: 'users',
  userSetDisabled: 'users',
  settingsRead: 'content',
  settingsWrite: 'content',
  bannerList: 'content',
  bannerSave: 'content',
  bannerRemove: 'content',
  revealLog: 'reveals',
  auditList: 'audit',
  operatorList: 'operators',
  operatorCreate: 'operators',
  operatorSetDisabled: 'operators',
  orderList: 'orders',
  orderQuery: 'orders',
  invoiceList: 'invoices',
  invoiceIssue: 'invoices',
  invoicePdf: 'invoices',
  orderRefund: 'refunds',
  planList: 'plans',
  planSave: 'plans',
  announcementList: 'content',
  announcementSend: 'content',
}

/**
 * The types below are inferred from the schemas, so they follow a schema change by themselves.
 * z.infer gives the parsed form, with defaults filled in.
 */
export type OperatorRecord = z.infer<typeof operatorRecord>
export type ReviewItem = z.infer<typeof reviewItem>
export type ModerationItem = z.infer<typeof moderationItem>
export type UserRow = z.infer<typeof userRow>
export type RevealRow = z.infer<typeof revealRow>
export type BannerRow = z.infer<typeof bannerRow>
export type SettingsRecord = z.infer<typeof settingsRecord>
export type AuditRow = z.infer<typeof auditRow>
export type OperatorRow = z.infer<typeof operatorRow>
export type OrderRow = z.infer<typeof orderRow>
export type InvoiceRow = z.infer<typeof invoiceRow>
export type PlanRow = z.infer<typeof planRow>
