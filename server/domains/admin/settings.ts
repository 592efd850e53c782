/*
 * Reads and writes the settings the console can edit, which the table keeps as text under string
 * keys. Reading turns that text into a typed record, and `stored` turns a record back into text. A
 * write puts both the current and the new settings through `stored` and compares them key by key,
 * so only real changes are written and reported for the audit log.
 */
import type { SettingsRecord } from '../../../contract/admin'
import type { Db } from '../../db/index'
import { readSettings, writeSetting } from '../operator/repository'
import { allowanceOf, REVEAL_ALLOWANCE_KEYS, serviceNumbersOf } from '../operator/settings'

const SWITCHES = ['on', 'on_wechat_login', 'show_zg'] as const
const TEXTS = ['member_explain', 'company_introduce'] as const
const ALLOWANCES = REVEAL_ALLOWANCE_KEYS
/**
 * This list drives both the read and the comparison. A key missing here would be neither loaded
 * nor saved, even if `stored` produced it.
 */
const KEYS = [...SWITCHES, ...TEXTS, 'kefu_phone', ...ALLOWANCES]

/** Each setting as the table stores it: switches "1"/"0", numbers as JSON, an allowance "" for the server's own. */
function stored(settings: SettingsRecord): Record<string, string> {
  return {
    ...Object.fromEntries(SWITCHES.map((key) => [key, String(settings[key])])),
    ...Object.fromEntries(TEXTS.map((key) => [key, settings[key]])),
    kefu_phone: JSON.stringify(settings.kefu_phone),
    ...Object.fromEntries(ALLOWANCES.map((key) => [key, settings[key] === null ? '' : String(settings[key])])),
  }
}

export async function readConsoleSettings(db: Db): Promise<SettingsRecord> {
  const values = await readSettings(db, KEYS)
  // Only the text "1" turns a switch on; a missing row or other text reads as 0.
  return {
    on: values.get('on') === '1' ? 1 : 0,
    on_wechat_login: values.get('on_wechat_login') === '1' ? 1 : 0,
    show_zg: values.get('show_zg') === '1' ? 1 : 0,
    member_explain: values.get('member_explain') ?? '',
    company_introduce: values.get('company_introduce') ?? '',
    kefu_phone: serviceNumbersOf(values.get('kefu_phone')),
    reveal_free_per_day: allowanceOf(values.get('reveal_free_per_day')),
    reveal_max_per_day: allowanceOf(values.get('reveal_max_per_day')),
  }
}

/** Writes the settings that changed; answers those keys with their values before and after. */
export async function writeConsoleSettings(trx: Db, settings: SettingsRecord) {
  // The current values pass through the typed record first, so a switch with no row compares as
  // "0". Saving it as 0 is then no change and writes no row.
  const before = stored(await readConsoleSettings(trx))
  const after = stored(settings)
  // The service numbers are compared as JSON text, so putting them in another order counts as a
  // change.
  const changed = KEYS.filter((key) => before[key] !== after[key])
  for (const key of changed) await writeSetting(trx, key, after[key]!)
  return {
    before: Object.fromEntries(changed.map((key) => [key, before[key]])),
    after: Object.fromEntries(changed.map((key) => [key, after[key]])),
  }
}
