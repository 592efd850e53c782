/**
 * The API as client and service both read it: every endpoint's path, who may
 * call it, its request and its reply. Neither side writes a path or a wire
 * shape of its own.
 */
import { accounts } from './accounts'
import type { Endpoint } from './endpoint'
import { operator } from './operator'
import { postings } from './postings'
import { stores } from './stores'
import { uploads } from './uploads'
import { outsideServices } from './maps'
import { points } from './points'
import { warehouse } from './warehouse'
import { welding } from './welding'
import { demands } from './demands'
import { messages } from './messages'
import { membership } from './membership'

export const endpoints = { accounts, operator, postings, stores, uploads, outsideServices, points, warehouse, welding, demands, messages, membership }

/** Every endpoint, each once. */
export const allEndpoints: Endpoint[] = Object.values(endpoints).flatMap((group) => Object.values(group))

export * from './endpoint'
export * from './envelope'
export { CODE_PURPOSES, type CodePurpose, type SignedIn } from './accounts'
export type { Profile } from './records/profile'
export type { Banner, InformationRecord } from './records/posting'
export type { FanRecord, StoreSummary } from './records/store'
export { STORE_APPLICATION_STATES, type StoreApplication } from './stores'
export type { TencentGeocodeReply } from './maps'
export { accounts, operator, postings, stores, uploads, outsideServices }
export { points, type PointsLogEntry, type SignSummary } from './points'
export { warehouse } from './warehouse'
export { welding }
export { demands }
export type { ProcurementRecord } from './records/demand'
export type { FollowedWelder, WeldingFriend } from './records/welding'
export type { FollowedStore } from './records/store'
export { messages, type SystemMessageRecord } from './messages'
export { membership, type InvoiceRecord, type MembershipPlan, type PayType, type PurchaseRecord } from './membership'
