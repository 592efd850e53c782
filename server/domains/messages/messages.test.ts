/*
 * Runs the message endpoints against a test app built anew in each case, and checks the replies
 * and, for announcements, the rows behind them. Messages are put in directly through `notifyUser`
 * and `announce`, while listing, counting and opening go over HTTP as a client would do them. Each
 * case assigns the shared `t` before it calls a helper, since the helpers and the cleanup all work
 * on that one app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ListPage, SystemMessageRecord } from '../../../contract/index'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addUser } from '../stores/testKit'
import { NO_SUCH_MESSAGE } from './index'
import { announce, notifyUser } from './repository'

let t: TestApp
// The `?.` covers a first case whose app failed to build, when `t` is still unset.
afterEach(() => t?.close())

async function signedIn() {
  const user = await addUser(t, {})
  return { ...user, token: await t.tokenFor(user.phone) }
}

/**
 * Dates the messages one day apart from 1 May 2025 UTC in the order given, so the last title is
 * the newest: three titles fall on 1, 2 and 3 May. Explicit dates keep the newest-first order from
 * depending on how fast the inserts run.
 */
async function tell(userId: number, titles: string[]) {
  for (const [index, title] of titles.entries()) await notifyUser(t.db, userId, { title, content: `${title}的内容` }, new Date(Date.UTC(2025, 4, 1 + index)).toISOString())
}

const listOf = async (token: string, page = 1, per_page = 10) => (await t.post<ListPage<SystemMessageRecord>>('/api/message/list', { page, per_page }, token)).body.data
const unreadOf = async (token: string) => (await t.post<{ unread: number }>('/api/message/unread', {}, token)).body.data.unread

describe('system messages', () => {
  it("lists only the user's own messages, newest first and paged", async () => {
    t = await buildTestApp({ seed: false })
    const [ann, bo] = [await signedIn(), await signedIn()]
    await tell(ann.id, ['一', '二', '三'])
    await tell(bo.id, ['别人的'])
    const first = await listOf(ann.token, 1, 2)
    // The total counts all three of Ann's messages though the page holds two, and leaves Bo's out.
    expect(first.total).toBe(3)
    expect(first.data.map((message) => [message.title, message.is_read])).toEqual([
      ['三', 0],
      ['二', 0],
    ])
    // Page 2 of size 2 skips 三 and 二, which leaves the oldest.
    expect((await listOf(ann.token, 2, 2)).data.map((message) => message.title)).toEqual(['一'])
  })

  it('marks a message read when opened, counts the rest unread, and reads all at once', async () => {
    t = await buildTestApp({ seed: false })
    const ann = await signedIn()
    await tell(ann.id, ['一', '二', '三'])
    const [newest] = (await listOf(ann.token)).data
    expect(await unreadOf(ann.token)).toBe(3)
    const opened = await t.post<SystemMessageRecord>('/api/message/read', { id: newest.id }, ann.token)
    // The mark is written before the row is read back, so the reply already shows `is_read: 1`.
    expect(opened.body.data).toMatchObject({ id: newest.id, title: '三', content: '三的内容', is_read: 1 })
    // a second opening keeps it read and counts nothing twice
    await t.post('/api/message/read', { id: newest.id }, ann.token)
    // Three messages less the one opened; the second opening matched no unread row.
    expect(await unreadOf(ann.token)).toBe(2)
    expect((await t.post('/api/message/read/all', {}, ann.token)).body).toMatchObject({ code: 200, data: { unread: 0 } })
    expect(await unreadOf(ann.token)).toBe(0)
    expect((await listOf(ann.token)).data.every((message) => message.is_read === 1)).toBe(true)
  })

  it("neither opens nor marks another user's message, and reading all leaves others' unread", async () => {
    t = await buildTestApp({ seed: false })
    const [ann, bo] = [await signedIn(), await signedIn()]
    await tell(bo.id, ['别人的'])
    const [theirs] = (await listOf(bo.token)).data
    // The owner is part of the lookup, so another user's id gets the same answer as an id that
    // does not exist.
    expect((await t.post('/api/message/read', { id: theirs.id }, ann.token)).body).toMatchObject({ code: 500, msg: NO_SUCH_MESSAGE })
    await t.post('/api/message/read/all', {}, ann.token)
    // Still 1 after both of Ann's attempts, the single opening and the read-all.
    expect(await unreadOf(bo.token)).toBe(1)
  })

  it.each(['/api/message/list', '/api/message/unread', '/api/message/read', '/api/message/read/all'])('%s asks for a sign-in', async (path) => {
    t = await buildTestApp({ seed: false })
    const reply = await t.post(path, { id: 1 })
    expect(reply.body.code).not.toBe(200)
  })
})

describe('announcements and message links', () => {
  // Announcements and own messages are numbered in separate tables, so an id alone is ambiguous; a
  // call without `kind` looks among the user's own messages.
  const read = async (token: string, id: number, kind = '') => (await t.post<SystemMessageRecord>('/api/message/read', { id, kind }, token)).body

  it("shows the operator's announcement to every user from one row, each with their own read mark", async () => {
    t = await buildTestApp({ seed: false })
    const [ann, bo] = [await signedIn(), await signedIn()]
    await tell(ann.id, ['一'])
    // Dated 1 June, after Ann's message of 1 May, so it comes first in her list.
    const id = await announce(t.db, { title: '平台维护通知', content: '今晚22点维护。' }, new Date(Date.UTC(2025, 5, 1)).toISOString())
    expect((await listOf(ann.token)).data.map((message) => [message.kind, message.title])).toEqual([
      ['announcement', '平台维护通知'],
      ['notice', '一'],
    ])
    // Ann has her own message and the announcement, 2; Bo has the announcement alone, 1.
    expect([await unreadOf(ann.token), await unreadOf(bo.token)]).toEqual([2, 1])
    // opened twice at once, it is read once
    const [first, second] = await Promise.all([read(bo.token, id, 'announcement'), read(bo.token, id, 'announcement')])
    expect([first.code, second.code]).toEqual([200, 200])
    expect(first.data).toMatchObject({ id, kind: 'announcement', is_read: 1, link: null })
    // A read mark belongs to one user, so Bo's opening leaves Ann's count at 2.
    expect([await unreadOf(ann.token), await unreadOf(bo.token)]).toEqual([2, 0])
    // Both openings try to insert the same user and announcement pair; the later one hits the
    // conflict and adds nothing.
    expect(await t.db.selectFrom('announcement_reads').selectAll().execute()).toHaveLength(1)
    expect(await t.db.selectFrom('announcements').selectAll().execute()).toHaveLength(1)
  })

  it('reads every announcement with "全部已读", and a later one comes unread', async () => {
    t = await buildTestApp({ seed: false })
    const ann = await signedIn()
    await announce(t.db, { title: '旧公告', content: '' })
    // Reading all inserts marks for the announcements that exist at this moment. One sent
    // afterwards has no mark to join to, so its `read_at` is null and it counts as unread.
    await t.post('/api/message/read/all', {}, ann.token)
    expect(await unreadOf(ann.token)).toBe(0)
    await announce(t.db, { title: '新公告', content: '' })
    expect(await unreadOf(ann.token)).toBe(1)
  })

  it("tells an announcement's id from a message's: each is found only as what it is", async () => {
    t = await buildTestApp({ seed: false })
    const ann = await signedIn()
    const id = await announce(t.db, { title: '公告', content: '' })
    expect(await read(ann.token, id)).toMatchObject({ code: 500, msg: NO_SUCH_MESSAGE })
    // The mark is inserted from a select on `announcements`, so an id with no announcement yields
    // no row to insert, which the count of 0 below confirms.
    expect(await read(ann.token, id + 1, 'announcement')).toMatchObject({ code: 500, msg: NO_SUCH_MESSAGE })
    expect(await t.db.selectFrom('announcement_reads').selectAll().execute()).toHaveLength(0)
  })

  it('carries the kind and the record a message concerns', async () => {
    t = await buildTestApp({ seed: false })
    const ann = await signedIn()
    // The link is stored as two columns, `record_type` and `record_id`, and must come back as one
    // object.
    await notifyUser(t.db, ann.id, { title: '职位已下架', content: '', kind: 'moderation', link: { type: 'job', id: 7 } })
    expect((await listOf(ann.token)).data[0]).toMatchObject({ kind: 'moderation', link: { type: 'job', id: 7 } })
  })
})
