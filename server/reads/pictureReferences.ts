import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'

/**
 * Every column that may hold the address of an uploaded picture, alone or in
 * a JSON list. A domain that keeps such an address adds its column here: the
 * clean-up removes the pictures that none of them names.
 */
export const PICTURE_COLUMNS = [
  ['users', 'avatar'],
  ['users', 'logistics_license_img'],
  ['stores', 'logo'],
  ['stores', 'banner'],
  ['stores', 'business_license_img'],
  ['welding_friends', 'avatar'],
  ['welding_friends', 'imgs'],
  ['postings', 'imgs'],
  ['banners', 'cover'],
  ['procurement_demands', 'infos'],
  ['procurement_demands', 'bc_img'],
  ['warehouse_applications', 'id_card_front'],
  ['warehouse_applications', 'id_card_back'],
  ['warehouse_applications', 'business_license_img'],
  ['warehouse_applications', 'vehicle_license_img'],
  ['products', 'cover'],
  ['products', 'banner'],
  ['products', 'detail_imgs'],
  ['job_postings', 'imgs'],
] as const satisfies readonly (readonly [keyof Database, string])[]

const PAGE = 1000

/** The texts of those columns, a page of rows at a time, so that big tables never sit in memory whole. */
export async function* pictureReferences(db: Db): AsyncGenerator<string> {
  for (const [table, column] of PICTURE_COLUMNS) {
    for (let after = 0; ;) {
      const { rows } = await sql<{ id: number; text: string | null }>`select id, ${sql.ref(column)} as text from ${sql.table(table)}
        where id > ${after} order by id limit ${PAGE}`.execute(db)
      for (const row of rows) if (row.text) yield row.text
      if (rows.length < PAGE) break
      after = rows[rows.length - 1]!.id
    }
  }
}
