import type { Db } from '../../db/index'

export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('operator_settings').select(['key', 'value']).where('key', 'in', keys).execute()
  return new Map(rows.map((row) => [row.key, row.value]))
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('operator_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute()
}
