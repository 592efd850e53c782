/*
 * Converts membership plans between the console's form and the stored plan, and saves them under
 * the rules that tie a plan to its platform and product. Prices are typed in yuan but stored as
 * whole cents, with centsOf on the way in and yuan on the way out. savePlan makes its checks first
 * and writes after, so a refused form changes nothing. It takes a transaction so that the checks,
 * the write and the final read belong together.
 */
import type { PlanRow } from '../../../contract/admin'
import type { Db } from '../../db/index'
import type { MembershipPlan, PlanPlatform } from '../../db/schema'
import { Refusal } from '../../plugins/envelope'
import { insertPlan, planById, planOfProduct, updatePlan, type PlanChange } from '../membership/repository'
import { yuan } from './orders'

export const NO_SUCH_PLAN = '套餐不存在'
export const PRODUCT_NEEDED = '苹果端套餐须选择商品 vip1 或 vip2'
export const NO_PRODUCT_ON_APP = 'App 端套餐不设苹果商品'
export const PRODUCT_TAKEN = '该苹果商品已有套餐'

export function toPlanRow(plan: MembershipPlan): PlanRow {
  return {
    id: plan.id,
    platform: plan.platform,
    title: plan.title,
    price: yuan(plan.price_cents),
    price_explain: plan.price_explain,
    days: plan.days,
    product_id: plan.product_id ?? '',
    sort_order: plan.sort_order,
    on_sale: plan.on_sale === 1 ? 1 : 0,
  }
}

export interface PlanForm {
  id?: number
  platform: PlanPlatform
  title: string
  price: string
  price_explain: string
  days: number
  product_id: string
  sort_order: number
  on_sale: 0 | 1
}

/** Yuan as typed, "19.9", to whole cents without a float's rounding. */
export function centsOf(price: string): number {
  // "19.9" splits into "19" and "9", the fraction is padded to "90", and 1900 + 90 gives 1990.
  // "20" has no fraction and gives 2000. The fraction is padded but not cut, so callers must pass
  // at most two decimals.
  const [whole, fraction = ''] = price.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * Saves a plan as the table's checks want it (an iOS plan is one Apple
 * product, each product one plan), with the plan before and after for the audit log.
 */
export async function savePlan(trx: Db, form: PlanForm, now: Date): Promise<{ before: MembershipPlan | null; after: MembershipPlan }> {
  const before = form.id === undefined ? null : ((await planById(trx, form.id)) ?? null)
  // A missing plan leaves `before` null, whose platform is undefined, so this one comparison
  // refuses both an unknown id and a plan of the other platform. A saved plan therefore cannot
  // change platform.
  if (form.id !== undefined && before?.platform !== form.platform) throw new Refusal(NO_SUCH_PLAN)
  if (form.platform === 2 && form.product_id === '') throw new Refusal(PRODUCT_NEEDED)
  if (form.platform === 1 && form.product_id !== '') throw new Refusal(NO_PRODUCT_ON_APP)
  if (form.product_id !== '') {
    const holder = await planOfProduct(trx, form.product_id)
    // A plan may keep its own product when edited. For a new plan form.id is undefined, so any
    // holder at all refuses it.
    if (holder && holder.id !== form.id) throw new Refusal(PRODUCT_TAKEN)
  }
  // The form's empty product_id becomes null here, and toPlanRow turns null back into an empty
  // string.
  const change: PlanChange = {
    title: form.title,
    price_cents: centsOf(form.price),
    price_explain: form.price_explain,
    days: form.days,
    product_id: form.product_id || null,
    sort_order: form.sort_order,
    on_sale: form.on_sale,
  }
  // The update can still find no matching plan after the check above, and that is answered in the
  // same way as a missing one.
  if (form.id !== undefined && !(await updatePlan(trx, form.id, form.platform, change))) throw new Refusal(NO_SUCH_PLAN)
  const id = form.id ?? (await insertPlan(trx, { ...change, platform: form.platform, created_at: now.toISOString() }))
  // Reading the row again gives the audit log what the table holds, including the id of a new
  // plan.
  return { before, after: (await planById(trx, id))! }
}
