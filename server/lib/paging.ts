import { isPostgres } from '../db/migrations/dialect'
import type { Db } from '../db/index'
import { offsetOf, type Paging } from './listing'

/**
 * Past this many rows a page on SQLite starts from the lists' marks (counts
 * of rows per stretch of the list order, kept by triggers): stepping over
 * every row before it took longer than the rest of the request.
 */
export const MARKED_DEPTH = 2000
/** Marks read at a time while adding them up. */
export const MARKS_PER_READ = 256

export interface Mark<K> {
  key: K
  n: number
}

/** Where a deep page starts: the mark holding its first row, and how many of the list's rows come before that mark. */
export interface MarkedStart<K> {
  key: K
  before: number
}

/** The offset of a page that is deep enough to start from the marks, on SQLite; null otherwise. */
export function markedOffset(db: Db, paging: Paging): number | null {
  const offset = offsetOf(paging)
  return offset >= MARKED_DEPTH && !isPostgres(db) ? offset : null
}

/**
 * The mark that holds the row at `offset`, reading the marks in list order
 * `MARKS_PER_READ` at a time after the last one read; `uncounted` is how
 * many of a mark's rows the list leaves out. Null past the list's end.
 */
export async function markAt<K>(
  offset: number,
  marksAfter: (last: K | undefined) => Promise<Array<Mark<K>>>,
  uncounted: (key: K) => number = () => 0,
): Promise<MarkedStart<K> | null> {
  let before = 0
  let last: K | undefined
  for (;;) {
    const marks = await marksAfter(last)
    for (const { key, n } of marks) {
      const rows = n - uncounted(key)
      if (before + rows > offset) return { key, before }
      before += rows
    }
    if (marks.length < MARKS_PER_READ) return null
    last = marks.at(-1)!.key
  }
}

/** Runs the reads in one transaction, so that they see the database at one moment. */
export function inOneRead<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? read(db) : db.transaction().execute(read)
}
