import type { FastifyInstance } from 'fastify'
import { warehouse as warehouseApi } from '../../../contract/index'
import { serve } from '../../plugins/contract'
import { ok } from '../../plugins/envelope'

/** The warehouse keeps no admissions yet, so the hub leads everyone to the application form. */
export default async function warehouse(app: FastifyInstance) {
  serve(app, warehouseApi, {
    applyStatus: async () => ok({ is_success: 0 as const }),
  })
}
