/*
 * Mounts the operator console on a Fastify app: guarded endpoints, plus the built pages or a
 * notice in their place. A request passes the guard found by its route path, then its handler,
 * which reads from `db` or makes its change inside `audited`; cookie work left on the request runs
 * just before the reply goes out. Inside `audited` the calls take `trx`, not `db`, as a write made
 * on `db` would survive a rollback that drops its log entry. The mappers near the top turn
 * database rows into what the console is sent.
 */
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { admin as adminApi, ENDPOINT_RIGHTS } from '../../../contract/admin'
import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { chinaDay, formatChinaTime, startOfChinaDay } from '../../lib/time'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { findModerated, moderationPage } from '../../reads/moderationLists'
import { findUserForConsole, revealPage, searchUsers, userFigures, type RevealLogRow, type UserListRow } from '../../reads/consoleUsers'
import { countStoreApplicationsWaiting } from '../../reads/storeReviews'
import { countWarehouseApplicationsWaiting } from '../../reads/warehouseReviews'
import { consoleOrderPage } from '../../reads/consoleOrders'
import { isMember } from '../accounts/profile'
import { idNumberVault } from '../accounts/identityNumber'
import { revokeSessions, setUserDisabled } from '../accounts/repository'
import { countPostingsOf, allBanners, deleteBanner, findBanner, insertBanner, updateBanner } from '../postings/repository'
import { findStoreOfOwner } from '../stores/repository'
import { plansOf } from '../membership/repository'
import type { PaymentMethod, PaymentProviders } from '../membership/providers/index'
import { queryOrder, refundOrder } from '../membership/refunds'
import { invoicePdfOf, markInvoiceIssued, orderById } from '../membership/repository'
import { invoiceFolder, pdfBytesOf, readInvoicePdf, saveInvoicePdf } from '../membership/invoicePdf'
import { consoleInvoicePage } from '../../reads/consoleInvoices'
import { announce, announcementPage } from '../messages/repository'
import { audited } from './audit'
import { moderate, NO_SUCH_RECORD, toModerationItem } from './moderation'
import { checkOperatorSignIn, createOperator, toOperatorRecord } from './operators'
import { auditPage, findOperator, listOperators, setOperatorDisabled } from './repository'
import { NO_INVOICE_PDF, NO_PENDING_INVOICE, revenueByDay, toInvoiceRow, toOrderRow, yuan } from './orders'
import { savePlan, toPlanRow } from './plans'
import { REVIEWS } from './reviews'
import { closeOperatorSession, currentOperator, openOperatorSession, operatorGuard } from './session'
import { readConsoleSettings, writeConsoleSettings } from './settings'

/**
 * China keeps no daylight saving time, so adding or subtracting this moves a time by exactly one
 * China day.
 */
const DAY_MS = 24 * 60 * 60_000
/**
 * Counts today, so the overview spans today and the 29 days before it.
 */
const OVERVIEW_DAYS = 30
const RECENT_REVEALS = { page: 1, per_page: 20 }
export const NO_SUCH_USER = '用户不存在'
export const NO_SUCH_BANNER = '轮播图不存在'
export const NO_SUCH_OPERATOR = '操作员不存在'
export const NOT_YOURSELF = '不能停用自己的账号'
export const REFUND_REASON_NEEDED = '请填写退款原因'

/**
 * Sent at /admin/ when `adminDir` had no index.html at start-up. That check isn't repeated, which
 * is why the text asks for a restart after the build.
 */
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><meta charset="utf-8"><title>Orvane 运营后台</title>
<p>The console is not built yet. Run <code>npm run build:admin</code> and restart the server.</p>
</html>
`

/**
 * `now` comes from the caller, so the rows of one page are judged for membership at the same
 * instant. A null phone or end time becomes an empty string.
 */
function toUserRow(row: UserListRow, now: Date) {
  return {
    id: row.id,
    phone: row.phone ?? '',
    nickname: row.nickname,
    username: row.username,
    created_at: formatChinaTime(row.created_at),
    member_end_time: row.member_end_time ? formatChinaTime(row.member_end_time) : '',
    is_member: isMember(row, now) ? (1 as const) : (0 as const),
    disabled: row.disabled_at === null ? (0 as const) : (1 as const),
  }
}

function toRevealRow(row: RevealLogRow) {
  // A store outranks a posting when both ids are set, and the id fills in for a null name or
  // title: store_id 5 with no name reads "店铺：5". With neither id the source is empty.
  const source = row.store_id !== null ? `店铺：${row.store_name ?? row.store_id}` : row.posting_id !== null ? `信息：${row.posting_title ?? row.posting_id}` : ''
  return {
    id: row.id,
    viewer: { id: row.viewer_id, phone: row.viewer_phone ?? '', nickname: row.viewer_nickname },
    owner: { id: row.owner_id, phone: row.owner_phone ?? '', nickname: row.owner_nickname },
    source,
    counted: row.counted === 1 ? (1 as const) : (0 as const),
    revealed_at: formatChinaTime(row.revealed_at),
  }
}

/** "YYYY-MM-DD" China days to the instant their first moment starts; the day after `to` bounds it. */
const dayStart = (day: string) => (day ? startOfChinaDay(new Date(`${day}T12:00:00+08:00`)) : '')
/**
 * An empty day stays an empty string. A China day starts at 16:00 UTC on the day before, so this
 * answers 16:00 UTC on the day itself, and a range with the same day at both ends still spans 24
 * hours.
 */
const dayEnd = (day: string) => (day ? new Date(Date.parse(dayStart(day)) + DAY_MS).toISOString() : '')

async function overviewOf(db: Db, now: Date) {
  // Oldest first: index 0 steps back 29 days and index 29 steps back none, so the last entry is
  // today. `since` and today's count below rely on this order.
  const days = Array.from({ length: OVERVIEW_DAYS }, (_, index) => chinaDay(new Date(now.getTime() - (OVERVIEW_DAYS - 1 - index) * DAY_MS)))
  const since = dayStart(days[0]!)
  // The four reads don't depend on one another, so they run side by side; if one fails, the whole
  // overview fails.
  const [figures, stores, warehouses, revenue] = await Promise.all([
    userFigures(db, since, now.toISOString()),
    countStoreApplicationsWaiting(db),
    countWarehouseApplicationsWaiting(db),
    revenueByDay(db, days, since),
  ])
  const perDay = new Map(days.map((day) => [day, 0]))
  for (const at of figures.createdAt) {
    // Grouped by China day, not UTC day: a sign-up at 17:00 UTC falls at 01:00 the next morning in
    // China and counts there.
    const day = chinaDay(new Date(at))
    perDay.set(day, (perDay.get(day) ?? 0) + 1)
  }
  // `days` gives the chart its order, so days without a sign-up still appear, with 0. `revenue` is
  // spread last, so a key it shared with the fields above would win.
  return {
    new_users_today: perDay.get(days.at(-1)!) ?? 0,
    new_users_30_days: figures.createdAt.length,
    members: figures.members,
    applications_waiting: stores + warehouses,
    new_users_by_day: days.map((day) => ({ day, n: perDay.get(day) ?? 0 })),
    ...revenue,
  }
}

/** The operator console: its endpoints under /api/admin/ and its built pages under /admin/. */
export default async function admin(
  app: FastifyInstance,
  { db, config, providers }: { db: Db; config: Pick<Config, 'idNumberKey' | 'adminDir' | 'dataDir'>; providers: PaymentProviders },
) {
  // TOTP secrets sealed with this vault when an operator is created are opened with it at sign-in,
  // so both must work under the same key.
  const vault = idNumberVault(config.idNumberKey)
  const invoices = invoiceFolder(config.dataDir)
  await app.register(cookie)
  // Both start as null on each request; an object given as the default would be shared between
  // requests.
  app.decorateRequest('operatorSession', null)
  app.decorateRequest('cookieWrites', null)

  // every endpoint but the sign-in has its guard, by path
  const guards = new Map(Object.entries(ENDPOINT_RIGHTS).map(([name, right]) => [adminApi[name as keyof typeof ENDPOINT_RIGHTS].path, operatorGuard(db, right)]))
  // `routeOptions.url` is the route's pattern as registered, without a query string, so it matches
  // the contract paths used as keys. A path with no entry, such as the console pages, goes through
  // unguarded; a guard that throws keeps the handler from running.
  app.addHook('preHandler', async (request) => {
    await guards.get(request.routeOptions.url ?? '')?.(request)
  })
  // The handlers are given the request but not the reply, so a function left on `cookieWrites`
  // waits until here, while headers can still change. The payload passes through untouched.
  app.addHook('onSend', async (request, reply, payload) => {
    request.cookieWrites?.(reply)
    return payload
  })

  serve(app, adminApi, {
    // A failed check throws before the session is opened, so the order of these two calls matters.
    signIn: async (body, request) => {
      const now = new Date()
      const operator = await checkOperatorSignIn(db, vault, body, now)
      await openOperatorSession(db, request, operator.id, now)
      return ok(toOperatorRecord(operator), '登录成功')
    },
    signOut: async (_body, request) => {
      await closeOperatorSession(db, request, new Date())
      return ok({}, '已退出登录')
    },
    me: async (_body, request) => ok(toOperatorRecord(currentOperator(request))),
    overview: async () => ok(await overviewOf(db, new Date())),

    reviewList: async ({ kind }) => ok(await REVIEWS[kind].waiting(db, vault)),
    reviewDecide: async ({ kind, id, decision, reason }, request) => {
      await audited(db, request, async (trx) => {
        // `kind` picks the review whose `decide` makes the change and reports both states; the
        // decision becomes part of the action, as in "review.approve".
        const { before, after } = await REVIEWS[kind].decide(trx, id, decision, reason)
        return { change: { action: `review.${decision}`, recordKind: kind, recordId: id, before, after }, result: undefined }
      })
      return ok({}, decision === 'approve' ? '已通过' : '已驳回')
    },

    moderationList: async ({ kind, q, page, per_page }) => {
      const { rows, total } = await moderationPage(db, kind, q.trim(), { page, per_page })
      return ok({ data: rows.map((row) => toModerationItem(kind, row)), total })
    },
    moderationAct: async ({ kind, id, action, reason }, request) => {
      await audited(db, request, async (trx) => {
        const row = await findModerated(trx, kind, id)
        if (!row) throw new Refusal(NO_SUCH_RECORD)
        const after = await moderate(trx, kind, row, action, reason, new Date().toISOString())
        // `row` was read before `moderate` ran and isn't altered by it, so it still holds the old
        // state. Hiding a visible record for "spam" logs {hidden: 0}, then {hidden: 1, reason:
        // "spam"}.
        const before = { hidden: row.hidden_at === null ? 0 : 1 }
        return { change: { action: `moderation.${action}`, recordKind: kind, recordId: id, before, after: after && { ...after, reason } }, result: undefined }
      })
      return ok({}, '操作成功')
    },

    userSearch: async ({ q, page, per_page }) => {
      const { rows, total } = await searchUsers(db, q.trim(), { page, per_page })
      const now = new Date()
      return ok({ data: rows.map((row) => toUserRow(row, now)), total })
    },
    userDetail: async ({ id }) => {
      const user = await findUserForConsole(db, id)
      if (!user) throw new Refusal(NO_SUCH_USER)
      // Runs once the user is known to exist. No phone, day or counted filter is given for the
      // reveals, just `userId`.
      const [store, postings, reveals] = await Promise.all([
        findStoreOfOwner(db, id),
        countPostingsOf(db, id),
        revealPage(db, { viewerPhone: '', ownerPhone: '', from: '', to: '', counted: undefined, userId: id }, RECENT_REVEALS),
      ])
      return ok({
        user: toUserRow(user, new Date()),
        store: store ? { id: store.id, name: store.name, status: store.status } : null,
        postings,
        reveals: reveals.rows.map(toRevealRow),
      })
    },
    userSetDisabled: async ({ id, disabled, reason }, request) => {
      await audited(db, request, async (trx) => {
        const user = await findUserForConsole(trx, id)
        if (!user) throw new Refusal(NO_SUCH_USER)
        await setUserDisabled(trx, id, disabled ? new Date().toISOString() : null)
        // a disabled account is signed out everywhere at once
        if (disabled) await revokeSessions(trx, id)
        // `user` was read before the update, so this is the old state. Disabling an account that
        // is disabled already still writes an entry, with 1 as the state before.
        const before = { disabled: user.disabled_at === null ? 0 : 1 }
        return { change: { action: disabled ? 'user.disable' : 'user.enable', recordKind: 'user', recordId: id, before, after: { disabled, reason } }, result: undefined }
      })
      return ok({}, disabled ? '账号已停用' : '账号已启用')
    },

    settingsRead: async () => ok(await readConsoleSettings(db)),
    settingsWrite: async (settings, request) => {
      await audited(db, request, async (trx) => {
        const { before, after } = await writeConsoleSettings(trx, settings)
        const keys = Object.keys(after)
        // With no keys in `after` nothing is logged. Otherwise the keys stand as the record id, so
        // settings a and b give "a,b".
        return { change: keys.length === 0 ? null : { action: 'settings.write', recordKind: 'settings', recordId: keys.join(','), before, after }, result: undefined }
      })
      // Read again after the commit, so the console shows what is stored rather than what was
      // sent.
      return ok(await readConsoleSettings(db), '保存成功')
    },

    bannerList: async () => ok(await allBanners(db)),
    bannerSave: async ({ id, ...fields }, request) => {
      const saved = await audited(db, request, async (trx) => {
        const before = id === undefined ? null : await findBanner(trx, id)
        // An absent `id` means a new banner. With an id, both the lookup and the update must
        // succeed, or the throw rolls everything back. For id 7 `bannerId` stays 7, while a new
        // banner takes the id that `insertBanner` answers.
        if (id !== undefined && (!before || !(await updateBanner(trx, id, fields)))) throw new Refusal(NO_SUCH_BANNER)
        const bannerId = id ?? (await insertBanner(trx, fields))
        const after = { id: bannerId, ...fields }
        return { change: { action: id === undefined ? 'banner.add' : 'banner.change', recordKind: 'banner', recordId: bannerId, before, after }, result: after }
      })
      return ok(saved, '保存成功')
    },
    bannerRemove: async ({ id }, request) => {
      await audited(db, request, async (trx) => {
        // The log keeps the banner as it was, so it must be read before the row is deleted.
        const before = await findBanner(trx, id)
        if (!before || !(await deleteBanner(trx, id))) throw new Refusal(NO_SUCH_BANNER)
        return { change: { action: 'banner.remove', recordKind: 'banner', recordId: id, before, after: null }, result: undefined }
      })
      return ok({}, '已删除')
    },

    revealLog: async ({ viewer, owner, from, to, counted, page, per_page }) => {
      const filter = { viewerPhone: viewer.trim(), ownerPhone: owner.trim(), from: dayStart(from.trim()), to: dayEnd(to.trim()), counted }
      const { rows, total } = await revealPage(db, filter, { page, per_page })
      return ok({ data: rows.map(toRevealRow), total })
    },
    operatorList: async () => {
      const rows = await listOperators(db)
      return ok(rows.map(({ disabled_at, ...row }) => ({ ...row, created_at: formatChinaTime(row.created_at), disabled: disabled_at === null ? (0 as const) : (1 as const) })))
    },
    operatorCreate: async (body, request) => {
      const created = await audited(db, request, async (trx) => {
        const result = await createOperator(trx, vault, body, new Date())
        // The entry names just the username and role. `result` holds the new TOTP secret, which
        // goes out in the reply and must not be copied into `change`.
        return { change: { action: 'operator.create', recordKind: 'operator', recordId: result.id, before: null, after: { username: body.username, role: body.role } }, result }
      })
      return ok(created, '操作员已创建')
    },
    operatorSetDisabled: async ({ id, disabled }, request) => {
      // Checked before a transaction opens; without it operators could shut themselves out in the
      // middle of their own session.
      if (id === currentOperator(request).id) throw new Refusal(NOT_YOURSELF)
      await audited(db, request, async (trx) => {
        const before = await findOperator(trx, id)
        if (!before) throw new Refusal(NO_SUCH_OPERATOR)
        await setOperatorDisabled(trx, id, disabled ? new Date().toISOString() : null)
        const change = {
          action: disabled ? 'operator.disable' : 'operator.enable',
          recordKind: 'operator',
          recordId: id,
          before: { disabled: before.disabled_at === null ? 0 : 1 },
          after: { disabled },
        }
        return { change, result: undefined }
      })
      return ok({}, disabled ? '操作员已停用' : '操作员已启用')
    },
    orderList: async ({ q, state, page, per_page }) => {
      // One instant serves both the query and the row mapping, so an order near a time limit isn't
      // judged at two different moments.
      const now = new Date()
      const { rows, total } = await consoleOrderPage(db, { q: q.trim(), state, now: now.toISOString() }, { page, per_page })
      return ok({ data: rows.map((row) => toOrderRow(row, now, providers.byMethod(row.provider as PaymentMethod))), total })
    },
    invoiceList: async ({ q, state, page, per_page }) => {
      const { rows, total } = await consoleInvoicePage(db, { q: q.trim(), state }, { page, per_page })
      return ok({ data: rows.map(toInvoiceRow), total })
    },
    invoiceIssue: async ({ id, invoice_no, pdf }, request) => {
      // The file is written first, because the transaction stores its name. Files don't roll back
      // with the database, hence the clean-up in the catch below.
      const file = await saveInvoicePdf(invoices, pdfBytesOf(pdf))
      try {
        await audited(db, request, async (trx) => {
          if (!(await markInvoiceIssued(trx, id, invoice_no, file, new Date().toISOString()))) throw new Refusal(NO_PENDING_INVOICE)
          return {
            change: { action: 'invoice.issue', recordKind: 'invoice', recordId: id, before: { state: 'pending' }, after: { state: 'issued', invoice_no } },
            result: undefined,
          }
        })
      } catch (error) {
        // `force` keeps a file that is already gone from raising an error of its own, which would
        // hide the one rethrown next.
        await rm(join(invoices, file), { force: true })
        throw error
      }
      return ok({}, '已开票')
    },
    invoicePdf: async ({ id }) => {
      const row = await invoicePdfOf(db, id)
      if (!row?.pdf_file) throw new Refusal(NO_INVOICE_PDF)
      return ok({ pdf: await readInvoicePdf(invoices, row.pdf_file) })
    },
    orderQuery: async ({ id }) => {
      const order = await orderById(db, id)
      // `order &&` passes a missing order on as no provider instead of refusing here; that case is
      // left to `queryOrder`.
      const { payment } = await queryOrder(db, order && providers.byMethod(order.provider as PaymentMethod), id)
      if (!payment) return ok({ paid: 0 as const, transaction_id: '', amount: '', paid_at: '' }, '支付方未收到该订单的付款')
      return ok(
        { paid: 1 as const, transaction_id: payment.transactionId, amount: yuan(payment.amountCents), paid_at: formatChinaTime(payment.paidAt.toISOString()) },
        '支付方已确认付款',
      )
    },
    orderRefund: async ({ id, reason }, request) => {
      // An empty reason is turned away before the order is read or the refund begun.
      if (!reason) throw new Refusal(REFUND_REASON_NEEDED)
      await audited(db, request, async (trx) => {
        const order = await orderById(trx, id)
        const { before, after } = await refundOrder(trx, order && providers.byMethod(order.provider as PaymentMethod), id, reason)
        return { change: { action: 'order.refund', recordKind: 'order', recordId: id, before, after }, result: undefined }
      })
      return ok({}, '已退款')
    },
    planList: async ({ platform }) => ok((await plansOf(db, platform)).map(toPlanRow)),
    planSave: async (form, request) => {
      const saved = await audited(db, request, async (trx) => {
        const { before, after } = await savePlan(trx, form, new Date())
        // No state before means the plan is new. The id comes from `after`, since a new plan has
        // none until it is saved.
        const change = { action: before ? 'plan.change' : 'plan.add', recordKind: 'plan', recordId: after.id, before, after }
        return { change, result: toPlanRow(after) }
      })
      return ok(saved, '保存成功')
    },
    announcementList: async (paging) => {
      const { rows, total } = await announcementPage(db, paging)
      return ok({ data: rows.map((row) => ({ ...row, created_at: formatChinaTime(row.created_at) })), total })
    },
    announcementSend: async (announcement, request) => {
      // The id answered by `announce` serves twice, as the record id in the log and in the reply.
      const id = await audited(db, request, async (trx) => {
        const sent = await announce(trx, announcement)
        return { change: { action: 'announcement.send', recordKind: 'announcement', recordId: sent, before: null, after: announcement }, result: sent }
      })
      return ok({ id }, '公告已发送')
    },
    auditList: async ({ record_kind, page, per_page }) => {
      const { rows, total } = await auditPage(db, record_kind.trim(), { page, per_page })
      return ok({ data: rows.map((row) => ({ ...row, created_at: formatChinaTime(row.created_at) })), total })
    },
  })

  if (existsSync(join(config.adminDir, 'index.html'))) {
    // `decorateReply: false` leaves the `sendFile` helper off the reply, so this registration
    // doesn't clash with another of the same plugin that adds it.
    await app.register(fastifyStatic, { root: config.adminDir, prefix: '/admin/', decorateReply: false })
  } else {
    app.get('/admin/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
}
