import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { JobPostingRow, JobPostingsTable } from '../../db/schema'
import { pageIndexFirst, pageWithTotal, type Paging, type PlaceFilter } from '../../lib/listing'
import { keptTotal } from '../../lib/keptTotals'
import { listingRows } from '../../lib/listingRows'
import { nextUtcDay } from '../../lib/time'

export type JobFields = Required<Omit<Insertable<JobPostingsTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>

export interface JobQuery {
  place: PlaceFilter | null
  /** One kind of work; "" for any. */
  kind: string
  /** Only those still listed at this time. */
  openAt: string
}

function matching(db: Db, query: JobQuery) {
  let jobs = db.selectFrom('job_postings').where('ends_at', '>', query.openAt).where('hidden_at', 'is', null)
  if (query.place) jobs = jobs.where(query.place.column, '=', query.place.value)
  if (query.kind) jobs = jobs.where('kind', '=', query.kind)
  return jobs
}

/** The list's kept scope: its place, then "|" and the kind when one is asked for. */
const scopeOf = ({ place, kind }: JobQuery) => `${place ? `${place.column}:${place.value}` : ''}${kind ? `|${kind}` : ''}`

/** From the tallies: the jobs that end after today, and those ending later today counted. */
async function countOpenJobs(db: Db, query: JobQuery): Promise<number> {
  const [later, endingToday] = await Promise.all([
    keptTotal(db, 'job_tallies', scopeOf(query), { after: query.openAt.slice(0, 10) }),
    matching(db, query)
      .where('ends_at', '<', nextUtcDay(query.openAt))
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return later + Number(endingToday.n)
}

/** Newest first. */
export async function openJobsPage(db: Db, query: JobQuery, paging: Paging): Promise<{ rows: JobPostingRow[]; total: number }> {
  const ids = matching(db, query).select('id').orderBy('id', 'desc')
  return pageIndexFirst(ids, (pageIds) => db.selectFrom('job_postings').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute(), paging, countOpenJobs(db, query))
}

/** Newest first. */
export async function jobsOfPage(db: Db, userId: number, paging: Paging): Promise<{ rows: JobPostingRow[]; total: number }> {
  return pageWithTotal(db.selectFrom('job_postings').where('user_id', '=', userId).selectAll().orderBy('id', 'desc'), paging)
}

export async function findJob(db: Db, id: number): Promise<JobPostingRow | undefined> {
  return db.selectFrom('job_postings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The owner's writes of their own listings, and the operator's of any by id. */
export const {
  insert: insertJob,
  deleteAllOf: deleteJobsOf,
  updateOwn: updateOwnJob,
  deleteOwn: deleteOwnJob,
  setHidden: setJobHidden,
  deleteById: deleteJob,
} = listingRows('job_postings')
