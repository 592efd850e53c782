import type { Db } from '../../db/index'
import { readSettings } from './repository'

/** The setting holds a JSON list of numbers; anything else in it is dropped. */
export function serviceNumbersOf(setting: string | undefined): string[] {
  try {
    const numbers: unknown = JSON.parse(setting ?? '[]')
    return Array.isArray(numbers) ? numbers.filter((n): n is string => typeof n === 'string' && n.trim() !== '') : []
  } catch {
    return []
  }
}

export const REVEAL_ALLOWANCE_KEYS = ['reveal_free_per_day', 'reveal_max_per_day'] as const

/** An allowance the operator set, or null where "" or nothing is stored: the server's own applies. */
export function allowanceOf(setting: string | undefined): number | null {
  return setting === undefined || setting === '' ? null : Number(setting)
}

/** The reveal allowances in force: the operator's, where set, over the server's; read on every reveal, so a change needs no restart. */
export async function revealAllowances<L extends { revealFreePerDay: number; revealMaxPerDay: number }>(db: Db, configured: L): Promise<L> {
  const values = await readSettings(db, REVEAL_ALLOWANCE_KEYS)
  return {
    ...configured,
    revealFreePerDay: allowanceOf(values.get('reveal_free_per_day')) ?? configured.revealFreePerDay,
    revealMaxPerDay: allowanceOf(values.get('reveal_max_per_day')) ?? configured.revealMaxPerDay,
  }
}
