import type { z } from 'zod'
import type { logisticsItem, procurementItem } from '../../../contract/demands'
import type { LogisticsFields, ProcurementFields } from './repository'

export type ProcurementItem = z.infer<typeof procurementItem>
export type GoodsItem = z.infer<typeof logisticsItem>

export interface ProcurementDemand {
  infos: readonly ProcurementItem[]
  fh_region: string
  re_region: string
  bc_text: string
  bc_img: readonly string[]
  phone: string
}

export interface LogisticsDemand {
  infos: readonly GoodsItem[]
  z_addr: string
  x_addr: string
  total_tonnage: string
  phone: string
  ask: string
}

const categoriesOf = (items: readonly { category: string }[]) => items.map((item) => item.category).join('\n')

/** The day a procurement demand leaves the hall after: its items' latest deadline. */
export const latestDeadline = (items: readonly { end_date: string }[]) => items.map((item) => item.end_date).reduce((a, b) => (a > b ? a : b))

/** What a procurement demand's row holds of it: the items whole, their categories and the latest deadline beside. */
export function procurementFields({ infos, fh_region, re_region, bc_text, bc_img, phone }: ProcurementDemand): ProcurementFields {
  return {
    infos: JSON.stringify(infos),
    categories: categoriesOf(infos),
    fh_region,
    re_region,
    bc_text,
    bc_img: JSON.stringify(bc_img),
    phone,
    last_end_date: latestDeadline(infos),
  }
}

export function logisticsFields({ infos, z_addr, x_addr, total_tonnage, phone, ask }: LogisticsDemand): LogisticsFields {
  return { infos: JSON.stringify(infos), categories: categoriesOf(infos), z_addr, x_addr, total_tonnage, phone, ask }
}
