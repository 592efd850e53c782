/*
 * Keeps the operator's settings as plain text, one row per key; callers give the text its meaning.
 */
import type { Db } from '../../db/index'
import { compiledOnce, type QueryShape } from '../../lib/compiledQuery'

const settingsOf = compiledOnce((db, _shape: QueryShape, values: { keys: readonly string[] }) =>
  db.selectFrom('operator_settings').select(['key', 'value']).where('key', 'in', values.keys),
)

/**
 * A key with no row is absent from the map, so each caller picks its own default.
 */
export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await settingsOf(db, {}, { keys })
  return new Map(rows.map((row) => [row.key, row.value]))
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('operator_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute()
}
