/*
 * Serves the board of welders: joining and editing an entry, showing one, listing a city page by
 * page, and following. Rows of the list and the detail pass through `toRecord` with a `View`,
 * which carries what depends on the viewer. The list can thus keep one unmarked page for everyone
 * and build another just for viewers who have marks on it. Follows go by the welder's user id,
 * while `detail` and editing go by the entry's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { welding as weldingApi } from '../../../contract/index'
import type { BodyOf } from '../../../contract/endpoint'
import type { WeldingFriend } from '../../../contract/records/welding'
import type { Db } from '../../db/index'
import type { WeldingFriendRow } from '../../db/schema'
import { pictureList, storedPlaceName } from '../../lib/listing'
import { nowIso } from '../../lib/time'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve, SHARED_REPLY } from '../../plugins/contract'
import { keptForEveryone, keptForViewer } from '../../plugins/sharedReplies'
import { ok, Refusal } from '../../plugins/envelope'
import { maskPhone } from '../accounts/phone'
import { isMember } from '../accounts/profile'
import { pictureSizes, pictureSizesOf } from '../uploads/sizes'
import { defaultCity } from './city'
import {
  countEntriesOfCity,
  countFollowedWelders,
  entriesOfCity,
  findEntry,
  findEntryOfUser,
  followedWelders,
  followedWeldersAmong,
  followWelder,
  unfollowWelder,
  updateOwnEntry,
  upsertEntryOfUser,
  type EntryFields,
} from './repository'

export const NO_SUCH_ENTRY = '焊友信息不存在'
export const MEMBERS_ONLY = '仅会员用户可使用'
export const OWN_ENTRY = '不能关注自己'

/**
 * The form's `desc` is stored as `intro` and the pictures as JSON text; `toRecord` turns both
 * back. The body's id stays out of the columns, since it just tells joining from editing.
 */
function entryFields(body: BodyOf<typeof weldingApi.add>): EntryFields {
  const { nickname, avatar, name, phone, province, city, region, desc, imgs } = body
  return { nickname, avatar, name, phone, province, city, region, intro: desc, imgs: JSON.stringify(imgs) }
}

interface View {
  viewerId: number | null
  /**
   * User ids, not entry ids: `toRecord` looks up `row.user_id` here.
   */
  followed: ReadonlySet<number>
  wholePhone: boolean
}

/** How a list shows a welder to a viewer who follows nobody on it: numbers masked. */
const UNMARKED: View = { viewerId: null, followed: new Set(), wholePhone: false }

function toRecord(row: WeldingFriendRow, view: View): WeldingFriend {
  // Read once, so that the addresses and their sizes come from the same list in the same order.
  const imgs = pictureList(row.imgs)
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    avatar_sizes: pictureSizes(row.avatar),
    name: row.name,
    phone: view.wholePhone ? row.phone : maskPhone(row.phone),
    province: row.province,
    city: row.city,
    region: row.region,
    desc: row.intro,
    imgs,
    imgs_sizes: pictureSizesOf(imgs),
    is_follow: view.followed.has(row.user_id) ? 1 : 0,
    is_self: row.user_id === view.viewerId ? 1 : 0,
  }
}

/**
 * A signed-out viewer costs no query: the set stays empty, and a null `viewerId` equals no row's
 * user id, so both marks come out 0.
 */
async function viewOf(db: Db, request: FastifyRequest, welderIds: number[], wholePhone: boolean): Promise<View> {
  const viewerId = request.user?.id ?? null
  const followed = viewerId === null ? new Set<number>() : await followedWeldersAmong(db, viewerId, welderIds)
  return { viewerId, followed, wholePhone }
}

/** A follow names a welder with an entry, other than the user. */
async function welderToFollow(db: Db, userId: number, welderId: number): Promise<void> {
  // Checked before the lookup, so users naming themselves get this answer even without an entry of
  // their own.
  if (welderId === userId) throw new Refusal(OWN_ENTRY)
  if (!(await findEntryOfUser(db, welderId))) throw new Refusal(NO_SUCH_ENTRY)
}

export default async function welding(app: FastifyInstance, { db }: { db: Db }) {
  serve(
    app,
    weldingApi,
    {
      add: async (body, request) => {
        const user = currentUser(request)
        const fields = entryFields(body)
        // An empty id means joining. The write is an upsert by user, so a second join updates the
        // entry and answers with the same id.
        if (body.id === '') return ok({ id: await upsertEntryOfUser(db, user.id, fields, nowIso()) }, '加入成功')
        // The user's id goes along with the entry's id, so another user's entry is answered like
        // one that does not exist.
        if (!(await updateOwnEntry(db, body.id, user.id, fields, nowIso()))) throw new Refusal(NO_SUCH_ENTRY)
        return ok({ id: body.id }, '修改成功')
      },

      detail: async ({ id }, request) => {
        const row = await findEntry(db, id)
        if (!row) throw new Refusal(NO_SUCH_ENTRY)
        // the welder listed the number to be called; signed-out viewers see it masked
        return ok(toRecord(row, await viewOf(db, request, [row.user_id], request.user !== null)))
      },

      list: async (body, request) => {
        const fallback = await keptForEveryone(request, ['weldersDefaultCity'], () => defaultCity(db))
        // "重庆" stands for 重庆市, as on the store lists
        const city = storedPlaceName(body.city) || fallback
        // Compares the resolved names, so an empty city and the default city named outright both
        // pass. With 湛江市 as the default, 茂名市 needs a membership that holds now. This must stay
        // ahead of the kept page, whose key says nothing about the viewer.
        if (city !== fallback && !(request.user && isMember(request.user, new Date()))) throw new Refusal(MEMBERS_ONLY)
        const paging = { page: body.page, per_page: body.per_page }
        // Holds what the shared page varies by. Anything that depends on the viewer must stay out
        // of the work kept under it.
        const key = ['welders', city, paging.page, paging.per_page]
        // The raw rows are kept beside the finished page, so marks can be added later without
        // reading the entries again.
        const { rows, unmarked } = await keptForEveryone(request, key, async () => {
          const [rows, total] = await Promise.all([entriesOfCity(db, city, paging), countEntriesOfCity(db, city)])
          return { rows, unmarked: { data: rows.map((row) => toRecord(row, UNMARKED)), total, city } }
        })
        const viewerId = request.user?.id ?? null
        if (viewerId === null) return ok(unmarked)
        const welderIds = rows.map((row) => row.user_id)
        // The page stays in the key because the set covers just this page's welders; another page
        // needs its own.
        const followed = await keptForViewer(request, [...key, viewerId], () => followedWeldersAmong(db, viewerId, welderIds))
        // a viewer who follows none of the page's welders and is none of them is sent the page as everyone sees it, bytes and all
        if (followed.size === 0 && !welderIds.includes(viewerId)) return ok(unmarked)
        // Numbers stay masked for signed-in viewers too; the whole one is given by `detail`.
        return ok({ data: rows.map((row) => toRecord(row, { viewerId, followed, wholePhone: false })), total: unmarked.total, city })
      },

      follow: async ({ welding_id }, request) => {
        const user = currentUser(request)
        // Must come before the write, which would otherwise record a follow of oneself or of a
        // user without an entry.
        await welderToFollow(db, user.id, welding_id)
        await followWelder(db, user.id, welding_id, nowIso())
        return ok({ is_follow: 1 as const }, '关注成功')
      },

      unfollow: async ({ welding_id }, request) => {
        // The welder is not looked up here, so a follow can be taken back whether or not the entry
        // still exists.
        await unfollowWelder(db, currentUser(request).id, welding_id)
        return ok({ is_follow: 0 as const }, '取消关注成功')
      },

      followList: async (paging, request) => {
        const user = currentUser(request)
        const [rows, total] = await Promise.all([followedWelders(db, user.id, paging), countFollowedWelders(db, user.id)])
        return ok({ data: rows.map((row) => ({ ...row, avatar_sizes: pictureSizes(row.avatar), is_mutual: row.is_mutual ? (1 as const) : (0 as const) })), total })
      },
    },
    { list: SHARED_REPLY, followList: OWN_REPLY },
  )
}
