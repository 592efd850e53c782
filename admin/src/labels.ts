/*
 * Display names the console shows in place of the contract's codes; plain constants with no logic.
 */
import type { OperatorRole, OrderRow } from '@contract/admin'

type OrderState = OrderRow['state']

export const ROLE_NAMES: Record<OperatorRole, string> = { administrator: '管理员', reviewer: '审核员', support: '客服' }

export const MODERATION_NAMES = { posting: '信息', demand: '求购', welding: '焊友', product: '产品', shop_transfer: '店铺转让', job: '招聘', logistics: '物流' } as const

export const STORE_STATES: Record<number, string> = { 1: '已开通', 2: '审核中', 3: '已驳回' }

export const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '苹果支付' }

/**
 * Typed by OrderState, so a state added to the contract fails type checking until it is named
 * here.
 */
export const ORDER_STATE_NAMES: Record<OrderState, string> = { pending: '待支付', paid: '已支付', expired: '已过期' }
export const INVOICE_STATE_NAMES = { pending: '待开票', issued: '已开票' } as const
