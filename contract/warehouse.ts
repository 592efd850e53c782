import { z } from 'zod'
import { api } from './endpoint'
import { flag, pictureAddress, requiredText } from './fields'

/** 1 half a year, 2 one year: the application's `current`. */
export const ADMISSION_PERIODS = { halfYear: 1, year: 2 } as const

/** An admission past its `admitted_until` has `ended`: the user may apply again. */
export const WAREHOUSE_STATES = ['reviewing', 'admitted', 'refused', 'ended'] as const
export type WarehouseState = (typeof WAREHOUSE_STATES)[number]

export const warehouseApplicationFields = {
  company: requiredText('company', 50),
  username: requiredText('username', 30),
  phone: requiredText('phone', 20),
  /** The number as retyped, or the masked one of the earlier application to keep it. */
  id_no: requiredText('id_no', 32),
  id_card_front: pictureAddress('id_card_front'),
  id_card_back: pictureAddress('id_card_back'),
  business_license_img: pictureAddress('business_license_img'),
  vehicle_license_img: pictureAddress('vehicle_license_img'),
  z_addr: requiredText('z_addr', 100),
  x_addr: requiredText('x_addr', 100),
  current: z.coerce
    .number()
    .pipe(z.union([z.literal(ADMISSION_PERIODS.halfYear), z.literal(ADMISSION_PERIODS.year)]))
    .describe('current'),
}

/** The user's own application, for their eyes only: the pictures are theirs, the identity number masked. */
export const warehouseApplication = z
  .object({
    id: z.number().int(),
    company: z.string(),
    username: z.string(),
    phone: z.string(),
    /** Masked: the first three and last four characters. */
    id_no: z.string(),
    id_card_front: z.string(),
    id_card_back: z.string(),
    business_license_img: z.string(),
    vehicle_license_img: z.string(),
    z_addr: z.string(),
    x_addr: z.string(),
    current: z.number().int(),
    state: z.enum(WAREHOUSE_STATES),
    refuse_reason: z.string(),
    /** China time "YYYY-MM-DD HH:mm:ss"; "" until admitted. */
    admitted_until: z.string(),
    submitted_at: z.string(),
    reviewed_at: z.string(),
  })
  .meta({ id: 'WarehouseApplication' })

export type WarehouseApplication = z.infer<typeof warehouseApplication>

export const warehouse = {
  applyStatus: api('/api/wl/applyStatus', () => ({
    summary: 'Whether the user is admitted to the logistics warehouse now (`is_success` 1)',
    access: 'user',
    data: z.object({ is_success: flag }),
  })),
  apply: api('/api/wl/apply', () => ({
    summary: 'Applies for the logistics warehouse, or again after a refusal or an ended admission; one application under review at a time',
    access: 'user',
    body: z.object(warehouseApplicationFields),
    data: z.object({ state: z.enum(WAREHOUSE_STATES) }),
  })),
  application: api('/api/wl/application', () => ({
    summary: "The user's warehouse application and its review state; `null` for none",
    access: 'user',
    data: warehouseApplication.nullable(),
  })),
}
