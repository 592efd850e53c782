import type { Db } from './db/index'
import type { User } from './db/schema'
import { deleteMessagesOf } from './domains/messages/repository'
import { deletePointsOf } from './domains/points/repository'
import { deletePostingsOf } from './domains/postings/repository'
import { deleteRevealsOf } from './domains/reveals/repository'
import { deleteStoreAndFollowsOf } from './domains/stores/repository'
import { deleteUploadRecordsOf } from './domains/uploads/repository'
import { deleteWeldingOf } from './domains/welding/repository'
import { deleteDemandsOf } from './domains/demands/repository'
import { anonymiseOrdersOf } from './domains/membership/repository'
import { deleteAccountRecords, lockUser } from './domains/accounts/repository'

export type DeletedAccount = Pick<User, 'id' | 'phone'>

/** One domain's part of deleting an account: it removes or anonymises what it keeps of the user. */
export interface DeletionStep {
  domain: string
  run(trx: Db, account: DeletedAccount): Promise<void>
}

/**
 * Every domain that keeps anything of a user adds its step here, one line,
 * and a case to the deletion test. They run in this order, in one
 * transaction; the account row itself goes last.
 */
export const DELETION_STEPS: readonly DeletionStep[] = [
  { domain: 'reveals', run: (trx, account) => deleteRevealsOf(trx, account.id) },
  { domain: 'points', run: (trx, account) => deletePointsOf(trx, account.id) },
  { domain: 'messages', run: (trx, account) => deleteMessagesOf(trx, account.id) },
  { domain: 'postings', run: (trx, account) => deletePostingsOf(trx, account.id) },
  { domain: 'stores', run: (trx, account) => deleteStoreAndFollowsOf(trx, account.id) },
  { domain: 'uploads', run: (trx, account) => deleteUploadRecordsOf(trx, account.id) },
  { domain: 'welding', run: (trx, account) => deleteWeldingOf(trx, account.id) },
  { domain: 'demands', run: (trx, account) => deleteDemandsOf(trx, account.id) },
  { domain: 'membership', run: (trx, account) => anonymiseOrdersOf(trx, account.id) },
  { domain: 'accounts', run: deleteAccountRecords },
]

/** All or nothing: a step that fails leaves the account as it was. */
export async function deleteAccount(db: Db, account: DeletedAccount, steps: readonly DeletionStep[] = DELETION_STEPS): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, account.id)
    for (const step of steps) await step.run(trx, account)
  })
}
