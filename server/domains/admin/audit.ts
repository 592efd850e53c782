import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index'
import { appendAudit, type AuditEntry } from './repository'
import { currentOperator } from './session'

type Change = Omit<AuditEntry, 'operatorId'>

/**
 * Runs a change and writes its audit entry in the same transaction: a change
 * is never without its entry, nor an entry without its change. `work` answers
 * what to log, as it knows the record's state before and after; null when it changed nothing.
 */
export async function audited<T>(db: Db, request: FastifyRequest, work: (trx: Db) => Promise<{ change: Change | null; result: T }>): Promise<T> {
  const operatorId = currentOperator(request).id
  return db.transaction().execute(async (trx) => {
    const { change, result } = await work(trx)
    if (change) await appendAudit(trx, { ...change, operatorId }, new Date().toISOString())
    return result
  })
}
