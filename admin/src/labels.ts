import type { OperatorRole } from '@contract/admin'

export const ROLE_NAMES: Record<OperatorRole, string> = { administrator: '管理员', reviewer: '审核员', support: '客服' }

export const MODERATION_NAMES = { posting: '信息', demand: '求购', welding: '焊友' } as const

export const STORE_STATES: Record<number, string> = { 1: '已开通', 2: '审核中', 3: '已驳回' }
