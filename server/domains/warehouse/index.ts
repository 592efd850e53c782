/*
 * Connects the warehouse endpoints to the application rules and queries. Each handler takes the
 * user from the request through currentUser, not from the body, and submitting and viewing share
 * one vault, so a number sealed by one can be opened by the other.
 */
import type { FastifyInstance } from 'fastify'
import { warehouse as warehouseApi } from '../../../contract/index'
import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok } from '../../plugins/envelope'
import { idNumberVault } from '../accounts/identityNumber'
import { submitApplication, toApplication } from './application'
import { findApplicationOfUser, isAdmitted } from './repository'

export const APPLIED = '提交成功，等待审核'

/** The logistics warehouse's admission: the application, its state, and whether the user is admitted now. */
export default async function warehouse(app: FastifyInstance, { db, config }: { db: Db; config: Pick<Config, 'idNumberKey'> }) {
  const vault = idNumberVault(config.idNumberKey)
  serve(app, warehouseApi, {
    applyStatus: async (_body, request) => {
      // Admission ends are stored as ISO strings and compared as text, so the moment is passed in
      // the same form. An admission ending exactly now no longer counts.
      const admitted = await isAdmitted(db, currentUser(request).id, new Date().toISOString())
      return ok({ is_success: admitted ? (1 as const) : (0 as const) })
    },
    apply: async (body, request) => ok({ state: await submitApplication(db, vault, currentUser(request).id, body, new Date()) }, APPLIED),
    application: async (_body, request) => {
      const row = await findApplicationOfUser(db, currentUser(request).id)
      return ok(row ? toApplication(row, vault, new Date()) : null)
    },
  })
}
