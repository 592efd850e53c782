import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { notifyUser, readAllMessagesOf } from '../../domains/messages/repository'
import { APPROVED_MESSAGE } from '../../domains/stores/application'
import { DEMO_USERS } from './users'

/** The store owner's inbox: the opening of the store, read, and a later notice still unread. */
export async function seedMessages(db: Db): Promise<void> {
  const owner = await findUserByPhone(db, DEMO_USERS.storeOwner.phone)
  if (!owner) return
  await notifyUser(db, owner.id, APPROVED_MESSAGE, '2025-04-02T02:00:00.000Z')
  await readAllMessagesOf(db, owner.id, '2025-04-02T03:00:00.000Z')
  await notifyUser(db, owner.id, { title: '店铺信息已更新', content: '您的店铺介绍和轮播图已更新，买家现在即可看到。' }, '2025-05-18T08:30:00.000Z')
}
