/*
 * Holds the display names for payment types, order and invoice states and title types, and the
 * routes of the invoice pages.
 */
import type { InvoiceRecord, PurchaseRecord } from '@contract/index'

/** How a purchase record names its payment type and state. */
export const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '苹果支付' }
/**
 * Keyed by the state type itself, so a state added to the contract fails to compile until it has a
 * name.
 */
export const ORDER_STATE_NAMES: Record<PurchaseRecord['state'], string> = { paid: '已支付', pending: '待支付', expired: '已过期', refunded: '已退款' }
export const INVOICE_STATE_NAMES: Record<InvoiceRecord['state'], string> = { pending: '开具中', issued: '已开具' }
export const TITLE_TYPE_NAMES: Record<number, string> = { 1: '个人', 2: '企业' }

export const INVOICE_ROUTE = '/pages/my/invoice'
export const OPEN_INVOICE_ROUTE = '/pages/my/openInvoice'
export const INVOICE_DETAIL_ROUTE = '/pages/my/invoiceDetail'
export const INVOICE_RECORD_ROUTE = '/pages/my/invoiceRecord'
