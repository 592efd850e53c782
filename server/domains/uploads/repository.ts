import type { Db } from '../../db/index'

/** The user's uploads since `since`: when each was made, and its bytes. */
export async function uploadsSince(db: Db, userId: number, since: string): Promise<{ created_at: string; bytes: number }[]> {
  return db.selectFrom('picture_uploads').select(['created_at', 'bytes']).where('user_id', '=', userId).where('created_at', '>=', since).execute()
}

export async function recordUpload(db: Db, userId: number, bytes: number, at: string): Promise<number> {
  const row = await db.insertInto('picture_uploads').values({ user_id: userId, bytes, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function setUploadBytes(db: Db, id: number, bytes: number): Promise<void> {
  await db.updateTable('picture_uploads').set({ bytes }).where('id', '=', id).execute()
}

/** Drops the uploads made before `before`; answers how many. */
export async function pruneUploadRecords(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('picture_uploads').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** A deleted account's upload records: the rate and quota of nobody. */
export async function deleteUploadRecordsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('picture_uploads').where('user_id', '=', userId).execute()
}
