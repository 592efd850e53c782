import type { Db } from '../index'
import { writeSetting } from '../../domains/operator/repository'

const DEMO_SWITCHES = { on_wechat_login: '0', on: '1', show_zg: '1' }

export async function seedOperatorSettings(db: Db): Promise<void> {
  for (const [key, value] of Object.entries(DEMO_SWITCHES)) {
    await writeSetting(db, key, value)
  }
}
