import type { Db } from '../../db/index'
import { readSettings } from '../operator/repository'

/** The operator setting that names the board's default city: the list every viewer may see. */
export const DEFAULT_CITY_SETTING = 'welding_city'
/** Until the operator sets one. */
const FALLBACK_CITY = '茂名市'

export async function defaultCity(db: Db): Promise<string> {
  return (await readSettings(db, [DEFAULT_CITY_SETTING])).get(DEFAULT_CITY_SETTING) || FALLBACK_CITY
}
