import type { Db } from '../db/index'
import { compiledOnce } from './compiledQuery'

/** The public lists whose totals triggers keep, by scope and the day a row leaves its list. */
export type TallyTable = 'product_tallies' | 'procurement_hall_tallies' | 'logistics_hall_tallies' | 'shop_transfer_tallies' | 'job_tallies'

/** Which rows' days count: all, those of `day` and later, or those after it. */
type Days = 'all' | 'from' | 'after'

const summed = compiledOnce((db, shape: { table: TallyTable; days: Days }, values: { scope: string; day: string }) => {
  // one table's query stands for them all: they have the same columns
  const table = shape.table as 'product_tallies'
  let rows = db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('n'), eb.lit(0)).as('n'))
    .where('scope', '=', values.scope)
  if (shape.days === 'from') rows = rows.where('until_day', '>=', values.day)
  if (shape.days === 'after') rows = rows.where('until_day', '>', values.day)
  return rows
})

/** The kept total of one scope of a list: of every row, or of those still listed on (`from`) or after (`after`) a day. */
export async function keptTotal(db: Db, table: TallyTable, scope: string, days: { from: string } | { after: string } | null = null): Promise<number> {
  const shape = { table, days: days === null ? 'all' : 'from' in days ? 'from' : 'after' } as const
  const day = days === null ? '' : 'from' in days ? days.from : days.after
  const [row] = await summed(db, shape, { scope, day })
  return Number(row?.n ?? 0)
}
