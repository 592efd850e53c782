/*
 * Serves job postings: publishing, editing, listing, viewing, revealing the phone number and
 * deleting. Each handler first passes `requireJobsOpen`, so a closed service refuses before the
 * handler reads a user or a posting. Rows come from the repository and leave through
 * `toJobRecord`, which shapes them for one viewer; strangers get the full number only through
 * `revealPhone`. A posting that is missing, or that the caller may not see or change, ends in the
 * same `NO_SUCH_JOB`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { jobs as jobsApi } from '../../../contract/index'
import type { BodyOf } from '../../../contract/endpoint'
import type { JobRecord } from '../../../contract/records/job'
import type { Db } from '../../db/index'
import type { JobPostingRow } from '../../db/schema'
import { placeFilter, pictureList } from '../../lib/listing'
import { formatChinaTime, nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve, SHARED_REPLY } from '../../plugins/contract'
import { keptForEveryone, keptPageOfRecords } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { maskPhone } from '../accounts/phone'
import { readSettings } from '../operator/repository'
import { revealNumber, type RevealLimits } from '../reveals/policy'
import { pictureSizesOf } from '../uploads/sizes'
import { deleteOwnJob, findJob, insertJob, jobsOfPage, openJobsPage, updateOwnJob, type JobFields } from './repository'

export const JOBS_CLOSED = '招工功能暂未开放'
export const NO_SUCH_JOB = '职位不存在'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * `as const` keeps the result typed as 0 or 1 instead of any number.
 */
const flagOf = (yes: boolean) => (yes ? (1 as const) : (0 as const))

/** The operator's switch `show_zg` hides the tile; while it is off the service refuses the jobs too. Kept as everyone sees it: every list request asks. */
async function requireJobsOpen(db: Db, request: FastifyRequest): Promise<void> {
  // Only the exact text "1" opens the service; an absent setting or any other value counts as off.
  const open = await keptForEveryone(request, ['jobsOpen'], async () => (await readSettings(db, ['show_zg'])).get('show_zg') === '1')
  if (!open) throw new Refusal(JOBS_CLOSED)
}

/**
 * `id` is taken out so that it cannot reach the written columns. The end is counted from `now`,
 * also on an edit: 15 days chosen on day 10 end on day 25 after the first posting.
 */
function fieldsOf({ id: _id, imgs, days, ...job }: BodyOf<typeof jobsApi.add>, now: Date): JobFields {
  return { ...job, imgs: JSON.stringify(imgs), days, ends_at: new Date(now.getTime() + days * DAY_MS).toISOString() }
}

function toJobRecord(row: JobPostingRow, viewerId: number | null, now: Date): JobRecord {
  const imgs = pictureList(row.imgs)
  // A null viewer equals no poster's id, so without a known user the number stays masked.
  const isSelf = row.user_id === viewerId
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    pay_min: row.pay_min,
    pay_max: row.pay_max,
    province: row.province,
    city: row.city,
    district: row.district,
    headcount: row.headcount,
    description: row.description,
    contact: row.contact,
    phone: isSelf ? row.phone : maskPhone(row.phone),
    imgs,
    imgs_sizes: pictureSizesOf(imgs),
    days: row.days,
    create_time: formatChinaTime(row.created_at),
    end_time: formatChinaTime(row.ends_at),
    is_open: flagOf(row.ends_at > now.toISOString()),
    is_self: flagOf(isSelf),
  }
}

/** An open posting the operator has not hidden, or the viewer's own in any state. */
async function visibleJob(db: Db, id: number, viewerId: number | null, now: Date): Promise<JobPostingRow> {
  const row = await findJob(db, id)
  // Both sides are UTC ISO strings of one fixed format, so comparing text compares times. A
  // posting that ends exactly now has ended, in step with the strict `>` behind `is_open`. The
  // poster skips both the end and the hidden test.
  if (!row || (row.user_id !== viewerId && (row.ends_at <= now.toISOString() || row.hidden_at !== null))) throw new Refusal(NO_SUCH_JOB)
  return row
}

export default async function jobs(app: FastifyInstance, { db, limits }: { db: Db; limits: RevealLimits }) {
  serve(
    app,
    jobsApi,
    {
      add: async (body, request) => {
        await requireJobsOpen(db, request)
        const user = currentUser(request)
        const fields = fieldsOf(body, new Date())
        // An empty string marks a new posting; any other id is an edit, which also passes the
        // user's id so that it reaches their own posting only.
        if (body.id === '') return ok({ id: await insertJob(db, user.id, fields, nowIso()) }, '发布成功')
        if (!(await updateOwnJob(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_JOB)
        return ok({ id: body.id }, '编辑成功')
      },

      list: async ({ city, kind, ...paging }, request) => {
        await requireJobsOpen(db, request)
        const now = new Date()
        // Trimmed before it enters the key below, so that "司机" with and without spaces around it
        // shares one kept page.
        const filters = { place: placeFilter(city), kind: kind.trim() }
        // open at the moment of the read: a kept page is at most the keeping's age behind
        const read = () => openJobsPage(db, { ...filters, openAt: new Date().toISOString() }, paging)
        // The key names filters and page but no viewer, so anything that differs by viewer has to
        // come from the callback's `viewerId`. A new filter belongs in `filters`, which feeds both
        // key and query; otherwise two different lists would share a key.
        return ok(await keptPageOfRecords(request, ['jobs', filters, paging.page, paging.per_page], read, (row, viewerId) => toJobRecord(row, viewerId, now)))
      },

      mine: async (paging, request) => {
        await requireJobsOpen(db, request)
        const user = currentUser(request)
        const now = new Date()
        // Selected by poster alone, so ended and hidden postings appear here too.
        const { rows, total } = await jobsOfPage(db, user.id, paging)
        return ok({ data: rows.map((row) => toJobRecord(row, user.id, now)), total })
      },

      detail: async ({ id }, request) => {
        await requireJobsOpen(db, request)
        const now = new Date()
        const viewerId = request.user?.id ?? null
        return ok(toJobRecord(await visibleJob(db, id, viewerId, now), viewerId, now))
      },

      revealPhone: async ({ id }, request) => {
        await requireJobsOpen(db, request)
        const viewer = currentUser(request)
        const now = new Date()
        // Visibility comes first, so a stranger cannot reveal the number of an ended or hidden
        // posting.
        const row = await visibleJob(db, id, viewer.id, now)
        return ok(await revealNumber(db, limits, viewer, { ownerId: row.user_id, storeId: null, postingId: null, jobId: row.id }, row.phone, now))
      },

      remove: async ({ id }, request) => {
        await requireJobsOpen(db, request)
        if (!(await deleteOwnJob(db, id, currentUser(request).id))) throw new Refusal(NO_SUCH_JOB)
        return ok({}, '删除成功')
      },
    },
    { list: SHARED_REPLY, mine: OWN_REPLY },
  )
}
