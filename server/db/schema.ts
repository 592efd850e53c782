import type { Generated, Insertable, Selectable } from 'kysely'

/** Timestamps are ISO-8601 UTC text (`Date.prototype.toISOString`) in every table and dialect. */
type Timestamp = string

export interface UsersTable {
  id: Generated<number>
  /** Null for an account opened through WeChat that has not bound a phone yet. */
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: string | null
  address: Generated<string>
  /** Legal name, given together with `id_no`. */
  username: Generated<string>
  id_no: Generated<string>
  logistics_license_img: string | null
  member_end_time: Timestamp | null
  wechat_openid: string | null
  created_at: Timestamp
  /** Set while an operator has disabled the account: its sign-ins are refused. */
  disabled_at: Generated<Timestamp | null>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  revoked_at: Timestamp | null
}

/** What a verification code was sent for, as the client names it. */
export type CodePurpose = 'login' | 'register' | 'update_password' | 'change_phone'

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  purpose: CodePurpose
  /** `salt$hash` (HMAC-SHA256, base64url); the code itself is never stored. */
  code_hash: string
  /** The requesting client's address, for its daily cap. */
  client_address: string
  created_at: Timestamp
  expires_at: Timestamp
  /** Tries so far, each counted before its code is compared. */
  wrong_tries: Generated<number>
  /** Set once the code was used or had too many wrong tries. */
  spent_at: Timestamp | null
}

/** Recent failed sign-ins per phone number, whether or not an account has it. */
export interface SignInFailuresTable {
  phone: string
  failures: number
  first_failed_at: Timestamp
  locked_until: Timestamp | null
}

export interface OperatorSettingsTable {
  key: string
  value: string
}

/** What `stores.status` holds; only open stores are listed. */
export const STORE_STATUS = { open: 1, reviewing: 2, refused: 3 } as const

export interface StoresTable {
  id: Generated<number>
  /** The owner: one store per user. */
  user_id: number
  name: string
  logo: Generated<string>
  /** The store's contact number; lists only ever show it masked. */
  mobile: Generated<string>
  introduce: Generated<string>
  address: Generated<string>
  /** The place as stored: province ("广东省", "重庆市"), city ("茂名市", "重庆市"), district. */
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** JSON list of picture addresses. */
  banner: Generated<string>
  status: number
  created_at: Timestamp
  /** Last time the store was updated or posted: the "智能排序" order. */
  refreshed_at: Timestamp
  /** The owner's `member_end_time`, copied by the database on every change. */
  member_until: Generated<Timestamp | null>
  /** The contact person of the application. */
  username: Generated<string>
  lon: number | null
  lat: number | null
  /** Shown to the owner and the operator only, never in a public reply. */
  business_license_img: Generated<string>
  /** When the application under review (or the last one) came in, and when it was decided. */
  submitted_at: Timestamp | null
  reviewed_at: Timestamp | null
  /** Why the last application was refused; "" otherwise. */
  refuse_reason: Generated<string>
}

export interface FollowsTable {
  id: Generated<number>
  user_id: number
  store_id: number
  created_at: Timestamp
}

export interface PostingsTable {
  id: Generated<number>
  user_id: number
  /** Set when the user posted as their store. */
  store_id: number | null
  title: string
  content: Generated<string>
  /** JSON list of picture addresses or names of the app's own pictures. */
  imgs: Generated<string>
  address: Generated<string>
  province: Generated<string>
  city: Generated<string>
  /** The contact phone given when publishing; "" for older postings, which reveal the poster's own. */
  mobile: Generated<string>
  address_lat: number | null
  address_lng: number | null
  created_at: Timestamp
  /** Set while an operator hides the posting: it leaves every list and detail. */
  hidden_at: Generated<Timestamp | null>
}

export interface BannersTable {
  id: Generated<number>
  cover: string
  /** The route of a screen, with its query. */
  url: Generated<string>
  sort_order: Generated<number>
  /** The city whose home screen shows it; "" for every city. */
  city: Generated<string>
}

/** How many postings there are in all (`all`, place ""), per province and per city; the database keeps it. */
export interface PostingTalliesTable {
  scope: 'all' | 'province' | 'city'
  place: string
  n: number
}

/** One phone number given out: who asked, whose number, through which store or posting. */
export interface PhoneRevealsTable {
  id: Generated<number>
  viewer_id: number
  owner_id: number
  store_id: number | null
  posting_id: number | null
  /** Set when the number was revealed through a product. */
  product_id: Generated<number | null>
  /** Set when the number came through a job posting. */
  job_id: Generated<number | null>
  /** 1 when it used up one of a non-member's free reveals of the day. */
  counted: number
  revealed_at: Timestamp
}

/**
 * A picture a user uploaded: the rate and the daily quota count these. While
 * it arrives, `bytes` holds the most it may take.
 */
export interface PictureUploadsTable {
  id: Generated<number>
  user_id: number
  bytes: number
  created_at: Timestamp
}

/** Requests of one client address to one throttled group of endpoints, in the current window. */
export interface RequestThrottlesTable {
  /** The group and the address, `sign-in:203.0.113.7`. */
  key: string
  hits: number
  window_ends_at: Timestamp
}

/** One change of a user's points: gained (positive) or spent (negative), with its reason. */
export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  num: number
  /** What the points were for: `sign` the daily sign-in, `ad:<place code>` a rewarded video. */
  reason: string
  /** The text the log shows. */
  describe: string
  /** The China calendar day of the change, "YYYY-MM-DD", so daily caps need no time arithmetic. */
  china_day: string
  created_at: Timestamp
}

/** A China day the user signed in on; one row per user and day. */
export interface SignDaysTable {
  user_id: number
  china_day: string
  /** Days signed without a break, this one included. */
  run: number
  created_at: Timestamp
}

/** A message of the system to one user: a review's outcome, a payment, a moderation. */
export interface SystemMessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  created_at: Timestamp
  read_at: Timestamp | null
  /** What it tells of: `review`, `moderation`, `payment`, `membership`, `notice`. */
  kind: Generated<string>
  /** The record it concerns, when there is one: its kind (`store_application`, `job`, …) and id. */
  record_type: string | null
  record_id: number | null
}

/** A message of the operator to every user; it has no row per user. */
export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  content: string
  created_at: Timestamp
}

/** That a user has read an announcement; an announcement without a row is unread. */
export interface AnnouncementReadsTable {
  announcement_id: number
  user_id: number
  read_at: Timestamp
}

/** A user's entry on the welding-friend board; one per user. */
export interface WeldingFriendsTable {
  id: Generated<number>
  user_id: number
  nickname: string
  avatar: string
  name: string
  phone: string
  province: string
  city: string
  /** The district. */
  region: string
  /** The introduction, sent as `desc`. */
  intro: Generated<string>
  /** JSON list of picture addresses. */
  imgs: Generated<string>
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while an operator hides the entry. */
  hidden_at: Generated<Timestamp | null>
}

/** A user following a welder, named by the welder's user id. */
export interface WeldingFollowsTable {
  id: Generated<number>
  user_id: number
  welder_id: number
  created_at: Timestamp
}

/** Open stores: of all places, per province and per city. */
export interface StoreTalliesTable {
  scope: 'all' | 'province' | 'city'
  place: string
  n: number
}

/**
 * The listed rows of one public list under one of its totals (`scope`: "" for
 * the whole list, a product type, a job's place and kind) that leave the list
 * on `until_day` ("" for never).
 */
export interface ListingTalliesTable {
  scope: string
  until_day: string
  n: number
}

/** Open stores whose owner's membership ends on `until_day` (UTC, "YYYY-MM-DD"). */
export interface StoreMemberTalliesTable {
  scope: 'all' | 'province' | 'city'
  place: string
  until_day: string
  n: number
}

/** One character or pair of an open store's name, lower case. */
export interface StoreNameGramsTable {
  gram: string
  store_id: number
  province: string
  city: string
}

/** Open stores whose name holds `gram`, per place. */
export interface StoreGramTalliesTable {
  gram: string
  scope: 'all' | 'province' | 'city'
  place: string
  n: number
}

/** A piece (one to three characters, folded as `like` folds) of a visible posting's title or text. */
export interface PostingGramsTable {
  gram: string
  posting_id: number
}

/** Visible postings whose title or text holds `gram`. */
export interface PostingGramTalliesTable {
  gram: string
  n: number
}

/** A long keyword's total, kept once counted; `counted_to` is how far the count has come by posting id, null once done. */
export interface PostingPhrasesTable {
  keyword: string
  pattern: string
  total: number
  counted_to: number | null
  searched_at: string
}

/** A piece of one, two or three characters of a shown product's kind or company name, beside its type. */
export interface ProductGramsTable {
  gram: string
  product_id: number
  type: number
}

/** Shown products of one type whose kind or company name holds `gram`. */
export interface ProductGramTalliesTable {
  gram: string
  type: number
  n: number
}

/** A piece of an open procurement demand's searched texts (its index's: categories and note, route, or categories), beside its last deadline. */
export interface DemandGramsTable {
  gram: string
  demand_id: number
  last_end_date: string
}

/** Open procurement demands of one last deadline whose searched texts hold `gram`. */
export interface DemandGramTalliesTable {
  gram: string
  last_end_date: string
  n: number
}

/** A piece of an open logistics demand's route (either end) or categories (`state` is "open"). */
export interface LogisticsGramsTable {
  gram: string
  demand_id: number
  state: string
}

/** Open logistics demands whose route, or categories, hold `gram`. */
export interface LogisticsGramTalliesTable {
  gram: string
  state: string
  n: number
}

/** A message of the local SMS outbox (local runs only). */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  code: string
  purpose: CodePurpose
  sent_at: Timestamp
}

/** SQLite only: how many visible postings each block of 4096 ids holds, in all and per province and city. */
export interface PostingMarksTable {
  scope: 'all' | 'province' | 'city'
  place: string
  block: number
  n: number
}

/** SQLite only: how many open stores (`members` 0) and stores with a membership (1) each district holds. */
export interface StorePlaceMarksTable {
  members: 0 | 1
  province: string
  city: string
  district: string
  n: number
}

/** SQLite only: how many open stores (`members` 0) and stores with a membership (1) were last refreshed on each UTC day, per place. */
export interface StoreRecentMarksTable {
  members: 0 | 1
  scope: 'all' | 'province' | 'city'
  place: string
  day: string
  n: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  operator_settings: OperatorSettingsTable
  verification_codes: VerificationCodesTable
  sign_in_failures: SignInFailuresTable
  stores: StoresTable
  follows: FollowsTable
  postings: PostingsTable
  posting_tallies: PostingTalliesTable
  banners: BannersTable
  phone_reveals: PhoneRevealsTable
  picture_uploads: PictureUploadsTable
  request_throttles: RequestThrottlesTable
  points_ledger: PointsLedgerTable
  sign_days: SignDaysTable
  system_messages: SystemMessagesTable
  welding_friends: WeldingFriendsTable
  welding_follows: WeldingFollowsTable
  procurement_demands: ProcurementDemandsTable
  logistics_demands: LogisticsDemandsTable
  warehouse_applications: WarehouseApplicationsTable
  membership_plans: MembershipPlansTable
  member_orders: MemberOrdersTable
  member_payments: MemberPaymentsTable
  member_invoices: MemberInvoicesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  products: ProductsTable
  product_specs: ProductSpecsTable
  shop_transfers: ShopTransfersTable
  job_postings: JobPostingsTable
  announcements: AnnouncementsTable
  announcement_reads: AnnouncementReadsTable
  store_tallies: StoreTalliesTable
  product_tallies: ListingTalliesTable
  procurement_hall_tallies: ListingTalliesTable
  logistics_hall_tallies: ListingTalliesTable
  shop_transfer_tallies: ListingTalliesTable
  job_tallies: ListingTalliesTable
  store_member_tallies: StoreMemberTalliesTable
  store_name_grams: StoreNameGramsTable
  store_gram_tallies: StoreGramTalliesTable
  name_gram_positions: { n: number }
  sms_outbox: SmsOutboxTable
  posting_grams: PostingGramsTable
  posting_gram_tallies: PostingGramTalliesTable
  posting_gram_positions: { n: number }
  /** SQLite's triggers note a change's pieces here while they run; empty otherwise. */
  posting_gram_changes: { gram: string; side: number }
  posting_phrases: PostingPhrasesTable
  posting_marks: PostingMarksTable
  store_place_marks: StorePlaceMarksTable
  store_recent_marks: StoreRecentMarksTable
  product_grams: ProductGramsTable
  product_gram_tallies: ProductGramTalliesTable
  demand_grams: DemandGramsTable
  demand_gram_tallies: DemandGramTalliesTable
  /** The pieces of an open procurement demand's route (either end), beside its last deadline. */
  demand_region_grams: DemandGramsTable
  demand_region_gram_tallies: DemandGramTalliesTable
  logistics_region_grams: LogisticsGramsTable
  logistics_region_gram_tallies: LogisticsGramTalliesTable
  /** The pieces of an open procurement demand's items' categories, beside its last deadline. */
  demand_category_grams: DemandGramsTable
  demand_category_gram_tallies: DemandGramTalliesTable
  logistics_category_grams: LogisticsGramsTable
  logistics_category_gram_tallies: LogisticsGramTalliesTable
  catalog_gram_positions: { n: number }
  /** SQLite's triggers note a change's pieces here while they run; empty otherwise. */
  catalog_gram_changes: { gram: string; side: number }
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type VerificationCode = Selectable<VerificationCodesTable>
export type NewVerificationCode = Insertable<VerificationCodesTable>
export type SignInFailures = Selectable<SignInFailuresTable>
export type Store = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
export type NewPosting = Insertable<PostingsTable>
export type NewBanner = Insertable<BannersTable>
export type WeldingFriendRow = Selectable<WeldingFriendsTable>
export type OutboxMessage = Omit<Selectable<SmsOutboxTable>, 'id'>
export type NewOutboxMessage = Insertable<SmsOutboxTable>

/** Open demands show in the hall or the warehouse; a closed one only to its poster. */
export type DemandState = 'open' | 'closed'

export interface ProcurementDemandsTable {
  id: Generated<number>
  user_id: number
  /** JSON list of the items: num, img, spec, factory, quality, category, end_date. */
  infos: string
  /** The items' categories, one a line. */
  categories: string
  fh_region: string
  re_region: string
  bc_text: Generated<string>
  /** JSON list of picture addresses. */
  bc_img: Generated<string>
  phone: string
  /** The latest `end_date` of the items, "YYYY-MM-DD". */
  last_end_date: string
  state: Generated<DemandState>
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while an operator hides the demand. */
  hidden_at: Generated<Timestamp | null>
}

export interface LogisticsDemandsTable {
  id: Generated<number>
  user_id: number
  /** JSON list of the goods: category, weight, spec. */
  infos: string
  /** The items' categories, one a line. */
  categories: string
  z_addr: string
  x_addr: string
  total_tonnage: string
  phone: string
  ask: string
  state: Generated<DemandState>
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while the operator keeps it out of the public lists. */
  hidden_at: Generated<Timestamp | null>
}

export type ProcurementDemandRow = Selectable<ProcurementDemandsTable>
export type LogisticsDemandRow = Selectable<LogisticsDemandsTable>

/** `ended` is never stored: an admission past its `admitted_until` reads so. */
export type StoredWarehouseState = 'reviewing' | 'admitted' | 'refused'

export interface WarehouseApplicationsTable {
  id: Generated<number>
  user_id: number
  company: string
  username: string
  phone: string
  /** The identity number, sealed by the identity-number vault. */
  id_no: string
  id_card_front: string
  id_card_back: string
  business_license_img: string
  vehicle_license_img: string
  z_addr: string
  x_addr: string
  /** 1 half a year, 2 one year. */
  period: number
  state: StoredWarehouseState
  refuse_reason: Generated<string>
  admitted_until: Timestamp | null
  submitted_at: Timestamp
  reviewed_at: Timestamp | null
}

export type WarehouseApplicationRow = Selectable<WarehouseApplicationsTable>

/** 1: the App on Android and other systems; 2: iOS, where each plan is the Apple product `product_id`. */
export type PlanPlatform = 1 | 2

export interface MembershipPlansTable {
  id: Generated<number>
  platform: PlanPlatform
  title: string
  price_cents: number
  price_explain: Generated<string>
  days: number
  /** "vip1" or "vip2" on iOS, null elsewhere. */
  product_id: string | null
  sort_order: Generated<number>
  on_sale: Generated<number>
  created_at: Timestamp
}

/** `expired` is never stored: a pending order past `expires_at` reads as expired. */
export type OrderState = 'pending' | 'paid'

export interface MemberOrdersTable {
  id: Generated<number>
  order_no: string
  /** Null once the account is deleted: paid orders stay, anonymised. */
  user_id: number | null
  plan_id: number
  plan_title: string
  days: number
  product_id: string | null
  /** Priced by the service from the plan when the order was made. */
  amount_cents: number
  /** 1 WeChat Pay, 2 Alipay, 3 Apple, as the phone asked. */
  pay_type: number
  /** The provider that takes the payment (`sandbox` in local runs). */
  provider: string
  state: Generated<OrderState>
  created_at: Timestamp
  expires_at: Timestamp
  paid_at: Timestamp | null
  /** The membership's end that this payment gave. */
  member_end_time: Timestamp | null
  /** Set once the payment went back through the provider; the order stays paid. */
  refunded_at: Timestamp | null
  refund_reason: Generated<string>
}

export interface MemberPaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  transaction_id: string
  amount_cents: number
  paid_at: Timestamp
  created_at: Timestamp
}

export type InvoiceState = 'pending' | 'issued'

export interface MemberInvoicesTable {
  id: Generated<number>
  order_id: number
  user_id: number | null
  title_type: number
  title: string
  tax_no: Generated<string>
  email: string
  amount_cents: number
  state: Generated<InvoiceState>
  created_at: Timestamp
  issued_at: Timestamp | null
  invoice_no: Generated<string>
  /** The PDF's name in the invoices folder; "" until issued. */
  pdf_file: Generated<string>
}

export type MembershipPlan = Selectable<MembershipPlansTable>
export type MemberOrder = Selectable<MemberOrdersTable>
export type MemberInvoice = Selectable<MemberInvoicesTable>
export type NewMembershipPlan = Insertable<MembershipPlansTable>
export type NewMemberOrder = Insertable<MemberOrdersTable>
export type NewMemberInvoice = Insertable<MemberInvoicesTable>

export type OperatorRole = 'administrator' | 'reviewer' | 'support'

/** A person who works in the console; no app user is one. */
export interface OperatorsTable {
  id: Generated<number>
  username: string
  password_hash: string
  /** The TOTP secret, sealed like identity numbers. */
  totp_secret: string
  /** The 30 s step of the last code taken; an older or equal one is refused. */
  totp_last_step: Generated<number>
  /** Sign-ins since the last success, each counted before it is checked; the limit locks until `locked_until`. */
  failed_tries: Generated<number>
  locked_until: Timestamp | null
  role: OperatorRole
  created_at: Timestamp
  disabled_at: Timestamp | null
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the cookie's token and of the CSRF token; neither is stored itself. */
  token_hash: string
  csrf_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  revoked_at: Timestamp | null
}

/** One change an operator made; the database refuses to update or delete a row. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  action: string
  record_kind: string
  record_id: string
  /** JSON of the record before and after the change; null where there was none. */
  before: string | null
  after: string | null
  created_at: Timestamp
}

export type Operator = Selectable<OperatorsTable>
/** 1 today's offer, 2 new product. */
export interface ProductsTable {
  id: Generated<number>
  user_id: number
  type: number
  g_name: string
  name: string
  phone: string
  breed: string
  mq: Generated<string>
  description: string
  cover: Generated<string>
  /** JSON list of picture addresses. */
  banner: Generated<string>
  /** JSON list of picture addresses. */
  detail_imgs: Generated<string>
  /** A store's product: 1 优势产品, 2 兼营产品; 0 otherwise. */
  category: Generated<number>
  /** 0 while the owner keeps it out of the lists. */
  is_show: Generated<number>
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while the operator keeps it out of the public lists. */
  hidden_at: Generated<Timestamp | null>
}

/** A product's price items, by their position in its list (from 0). */
export interface ProductSpecsTable {
  id: Generated<number>
  product_id: number
  position: number
  xh: string
  /** The unit price in whole cents. */
  price_cents: number
  unit: string
  stock: Generated<string>
  minimum: Generated<string>
}

export interface ShopTransfersTable {
  id: Generated<number>
  user_id: number
  tname: string
  /** Square metres, as decimal text. */
  area: string
  address: string
  contacts: string
  phone: string
  description: Generated<string>
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while the operator keeps it out of the public lists. */
  hidden_at: Generated<Timestamp | null>
}

/** A job posting of the trade; listed until `ends_at`. */
export interface JobPostingsTable {
  id: Generated<number>
  user_id: number
  title: string
  kind: string
  /** Monthly pay in yuan. */
  pay_min: number
  pay_max: number
  province: string
  city: string
  district: string
  headcount: number
  description: string
  contact: string
  phone: string
  /** JSON list of picture addresses. */
  imgs: Generated<string>
  /** The period the poster chose, in days. */
  days: number
  ends_at: Timestamp
  created_at: Timestamp
  updated_at: Timestamp
  /** Set while the operator keeps it out of the public lists. */
  hidden_at: Generated<Timestamp | null>
}

export type ProductRow = Selectable<ProductsTable>
export type ProductSpecRow = Selectable<ProductSpecsTable>
export type ShopTransferRow = Selectable<ShopTransfersTable>
export type JobPostingRow = Selectable<JobPostingsTable>
