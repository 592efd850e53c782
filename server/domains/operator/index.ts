import type { FastifyInstance } from 'fastify'
import { operator as operatorApi } from '../../../contract/index'
import type { Db } from '../../db/index'
import { serve } from '../../plugins/contract'
import { ok } from '../../plugins/envelope'
import { readSettings } from './repository'
import { serviceNumbersOf } from './settings'

/** The operator's switches, answered as the numbers 1 and 0; a switch never set is off. */
async function switches<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, 0 | 1>> {
  const values = await readSettings(db, keys)
  return Object.fromEntries(keys.map((key) => [key, values.get(key) === '1' ? 1 : 0])) as Record<K, 0 | 1>
}

export default async function operator(app: FastifyInstance, { db }: { db: Db }) {
  serve(app, operatorApi, {
    switches: async () => ok(await switches(db, ['on_wechat_login', 'on'])),
    setting: async () => ok(await switches(db, ['show_zg'])),
    serviceNumbers: async () => {
      const texts = await readSettings(db, ['kefu_phone'])
      return ok({ kefu_phone: serviceNumbersOf(texts.get('kefu_phone')) })
    },
    // the company introduction is the operator's text, kept here so it changes without an app release
    company: async () => {
      const texts = await readSettings(db, ['company_introduce'])
      return ok({ content: texts.get('company_introduce') ?? '' })
    },
  })
}
