import type { Migration } from 'kysely'
import * as accounts from './20250301_0001_accounts'
import * as operatorSettings from './20250301_0002_operator_settings'
import * as accountsAccess from './20250302_0001_accounts_access'
import * as stores from './20250304_0001_stores'
import * as postings from './20250304_0002_postings'
import * as storeMembership from './20250304_0003_store_membership'
import * as postingTallies from './20250304_0004_posting_tallies'
import * as requestThrottles from './20250305_0001_request_throttles'
import * as points from './20250310_0001_points'
import * as welding from './20250310_0001_welding'
import * as storeApplications from './20250310_0002_store_applications'
import * as postingContact from './20250310_0003_posting_contact'
import * as pictureUploads from './20250320_0001_picture_uploads'
import * as demands from './20250401_0001_demands'
import * as membership from './20250501_0001_membership'
import * as warehouseApplications from './20250510_0001_warehouse_applications'
import * as products from './20250520_0001_products'
import * as admin from './20250530_0001_admin'
import * as jobs from './20250601_0001_jobs'
import * as messageKinds from './20250601_0002_message_kinds'
import * as storeTallies from './20250610_0001_store_tallies'
import * as storeNameGrams from './20250610_0002_store_name_grams'
import * as smsOutbox from './20250610_0003_sms_outbox'
import * as listIndexes from './20250610_0004_list_indexes'
import * as orderRefunds from './20250701_0001_order_refunds'
import * as visiblePostings from './20250710_0001_visible_postings'
import * as moreModeration from './20250715_0001_more_moderation'
import * as invoiceFiles from './20250716_0001_invoice_files'
import * as postingGrams from './20250801_0001_posting_grams'
import * as postingTallyLockOrder from './20250805_0001_posting_tally_lock_order'
import * as storeNameTriples from './20250805_0002_store_name_triples'
import * as pageMarks from './20250805_0003_page_marks'
import * as locksPerSchema from './20250806_0001_locks_per_schema'
import * as postingGramsOfFour from './20250901_0001_posting_grams_of_four'
import * as catalogGrams from './20250905_0001_catalog_grams'
import * as postingPhrases from './20251001_0001_posting_phrases'
import * as moderatedListIndexes from './20251101_0001_moderated_list_indexes'
import * as listingTallies from './20251201_0001_listing_tallies'
import * as regionGrams from './20251210_0001_region_grams'
import * as categoryGrams from './20251220_0001_category_grams'
import * as postingGramsByDifference from './20260105_0001_posting_grams_by_difference'
import * as catalogGramsByDifference from './20260105_0002_catalog_grams_by_difference'

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '20250301_0001_accounts': accounts,
  '20250301_0002_operator_settings': operatorSettings,
  '20250302_0001_accounts_access': accountsAccess,
  '20250304_0001_stores': stores,
  '20250304_0002_postings': postings,
  '20250304_0003_store_membership': storeMembership,
  '20250304_0004_posting_tallies': postingTallies,
  '20250305_0001_request_throttles': requestThrottles,
  '20250310_0001_points': points,
  '20250310_0001_welding': welding,
  '20250310_0002_store_applications': storeApplications,
  '20250310_0003_posting_contact': postingContact,
  '20250320_0001_picture_uploads': pictureUploads,
  '20250401_0001_demands': demands,
  '20250501_0001_membership': membership,
  '20250510_0001_warehouse_applications': warehouseApplications,
  '20250520_0001_products': products,
  '20250530_0001_admin': admin,
  '20250601_0001_jobs': jobs,
  '20250601_0002_message_kinds': messageKinds,
  '20250610_0001_store_tallies': storeTallies,
  '20250610_0002_store_name_grams': storeNameGrams,
  '20250610_0003_sms_outbox': smsOutbox,
  '20250610_0004_list_indexes': listIndexes,
  '20250701_0001_order_refunds': orderRefunds,
  '20250710_0001_visible_postings': visiblePostings,
  '20250715_0001_more_moderation': moreModeration,
  '20250716_0001_invoice_files': invoiceFiles,
  '20250801_0001_posting_grams': postingGrams,
  '20250805_0001_posting_tally_lock_order': postingTallyLockOrder,
  '20250805_0002_store_name_triples': storeNameTriples,
  '20250805_0003_page_marks': pageMarks,
  '20250806_0001_locks_per_schema': locksPerSchema,
  '20250901_0001_posting_grams_of_four': postingGramsOfFour,
  '20250905_0001_catalog_grams': catalogGrams,
  '20251001_0001_posting_phrases': postingPhrases,
  '20251101_0001_moderated_list_indexes': moderatedListIndexes,
  '20251201_0001_listing_tallies': listingTallies,
  '20251210_0001_region_grams': regionGrams,
  '20251220_0001_category_grams': categoryGrams,
  '20260105_0001_posting_grams_by_difference': postingGramsByDifference,
  '20260105_0002_catalog_grams_by_difference': catalogGramsByDifference,
}
