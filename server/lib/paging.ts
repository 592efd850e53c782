import { isPostgres } from '../db/migrations/dialect'
import type { Db } from '../db/index'
import { offsetOf, type Paging } from './listing'

/**
 * Past this many rows a page on SQLite starts from the lists' marks (counts
 * of rows per stretch of the list order, kept by triggers): stepping over
 * every row before it took longer than the rest of the request.
 * PostgreSQL skips index entries fast enough and keeps no marks.
 */
export const MARKED_DEPTH = 2000

/** The offset of a page deep enough to start from the marks; null for any other. */
export function markedOffset(db: Db, paging: Paging): number | null {
  const offset = offsetOf(paging)
  return offset >= MARKED_DEPTH && !isPostgres(db) ? offset : null
}

/** Runs the reads in one transaction, so that they see the database at one moment. */
export function inOneRead<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? read(db) : db.transaction().execute(read)
}
