/*
 * Posts one announcement and fills the store owner's inbox. The owner's account and store must be
 * loaded first; without them the announcement is all that gets written.
 */
import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { announce, notifyUser, readAllMessagesOf } from '../../domains/messages/repository'
import { APPROVED_MESSAGE } from '../../domains/stores/application'
import { findStoreOfOwner } from '../../domains/stores/repository'
import { DEMO_USERS } from './users'

const ANNOUNCEMENT = {
  title: '平台春节服务安排',
  content: '春节期间平台照常运行，客服热线值班时间为每天9:00至18:00，物流专线以各承运方通知为准。祝各位生意兴隆！',
}

/** The store owner's inbox: the opening of the store, read, and a later notice still unread; an announcement for everyone. */
export async function seedMessages(db: Db): Promise<void> {
  await announce(db, ANNOUNCEMENT, '2025-05-10T01:00:00.000Z')
  const owner = await findUserByPhone(db, DEMO_USERS.storeOwner.phone)
  const store = owner && (await findStoreOfOwner(db, owner.id))
  if (!owner || !store) return
  await notifyUser(db, owner.id, { ...APPROVED_MESSAGE, kind: 'review', link: { type: 'store_application', id: store.id } }, '2025-04-02T02:00:00.000Z')
  // Has to run between the two notices: it marks what the owner has received so far as read, and
  // the notice sent after it stays unread.
  await readAllMessagesOf(db, owner.id, '2025-04-02T03:00:00.000Z')
  await notifyUser(db, owner.id, { title: '店铺信息已更新', content: '您的店铺介绍和轮播图已更新，买家现在即可看到。' }, '2025-05-18T08:30:00.000Z')
}
