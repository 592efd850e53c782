/*
 * Checks how replies are kept and shared, and how reads are shared among callers who ask at once.
 * The cache tests drive `SharedReplies` through a kit whose generation string and clock are plain
 * fields, so a database write or the passing of time is one assignment. The count of work runs, or
 * the value handed back, then tells a kept reply from a fresh one. The `readAfterAsking` tests
 * need no cache: they hold each read open by hand, or fail it, to fix the order in which reads
 * begin and end.
 */
import { describe, expect, it, vi } from 'vitest'
import { readAfterAsking, SharedReplies } from './sharedReplies'

/** A cache over a generation and a clock the test moves, and a count of the replies worked out. */
function kit(options: Partial<{ maxAgeMs: number; maxEntries: number; maxBytes: number }> = {}) {
  const state = { generation: 'g1', now: 1_000, worked: 0 }
  // Both functions look at `state` on each call, so a test's later assignments reach a cache that
  // is already built.
  const replies = new SharedReplies(async () => state.generation, { maxAgeMs: 1000, maxEntries: 100, maxBytes: 1_000_000, now: () => state.now, ...options })
  // Parses the JSON as sent, so a test compares what a client would get. Each call may offer a
  // different value: getting an older one back proves that its own work was not run.
  const ask = async (key: string, value: unknown = { key }) =>
    JSON.parse(
      (
        await replies.reply(key, async () => {
          state.worked++
          return value
        })
      ).json,
    )
  return { state, replies, ask }
}

describe('shared replies', () => {
  it('shows a kept reply again until the database changes or it grows too old', async () => {
    const { state, ask } = kit()
    expect(await ask('a', { n: 1 })).toEqual({ n: 1 })
    expect(await ask('a', { n: 2 })).toEqual({ n: 1 })
    expect(state.worked).toBe(1)

    state.generation = 'g2'
    expect(await ask('a', { n: 3 })).toEqual({ n: 3 })

    // The reply was kept at 1000, so at 1999 its age is 999 and it still holds; one more step
    // makes the age 1000, which is no longer below `maxAgeMs`.
    state.now += 999
    expect(await ask('a', { n: 4 })).toEqual({ n: 3 })
    state.now += 1
    expect(await ask('a', { n: 5 })).toEqual({ n: 5 })
    // a clock set back does not stretch a reply's life
    state.now -= 10
    expect(await ask('a', { n: 6 })).toEqual({ n: 6 })
    // Worked out for n = 1, 3, 5 and 6; the asks with 2 and 4 were shown a kept reply.
    expect(state.worked).toBe(4)
  })

  it('works a reply out once for callers asking at the same time', async () => {
    const { state, replies } = kit()
    let finish: (value: unknown) => void = () => {}
    const slow = () => {
      state.worked++
      return new Promise((resolve) => (finish = resolve))
    }
    const asked = Array.from({ length: 5 }, () => replies.reply('a', slow))
    // `reply` awaits the generation before it calls `slow`, so `finish` is still the empty
    // function right after the asks. Finishing without this pause would leave the work pending for
    // ever.
    await new Promise((resolve) => setTimeout(resolve, 5))
    finish({ n: 1 })
    expect((await Promise.all(asked)).map((reply) => reply.json)).toEqual(Array(5).fill('{"n":1}'))
    expect(state.worked).toBe(1)
  })

  it('keeps no failure: the next caller works the reply out again', async () => {
    const { state, replies, ask } = kit()
    await expect(replies.reply('a', async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await ask('a', { n: 1 })).toEqual({ n: 1 })
    // The failing work bypasses `ask` and is not counted, so the one run is the second caller's.
    expect(state.worked).toBe(1)
  })

  it('drops the least recently shown beyond its bounds', async () => {
    const { state, ask } = kit({ maxEntries: 2 })
    await ask('a')
    await ask('b')
    // Showing "a" again moves it behind "b" in the map's order, which makes "b" the one that "c"
    // pushes out.
    await ask('a')
    await ask('c')
    state.worked = 0
    await ask('a')
    await ask('c')
    expect(state.worked).toBe(0)
    await ask('b')
    expect(state.worked).toBe(1)

    const bytes = kit({ maxBytes: 25 })
    await bytes.ask('a', 'x'.repeat(10))
    await bytes.ask('b', 'y'.repeat(10))
    // Each string is 10 characters and two quotes in JSON: 12 + 12 = 24, within 25.
    expect(bytes.replies.bytes).toBe(24)
    // one reply past the bound is sent but not kept
    await bytes.ask('c', 'z'.repeat(40))
    expect(bytes.replies.bytes).toBe(24)
    const compressed = bytes.replies.brotliOf('b', await bytes.replies.reply('b', async () => ''), () => Buffer.alloc(5))
    expect(compressed.length).toBe(5)
    // The 5 compressed bytes bring 24 to 29, past 25, so "a" goes with its 12 and leaves 17.
    expect(bytes.replies.bytes).toBe(17)
  })

  it('makes the reply of a kept value once for every caller it reaches unchanged, and counts it while the value is kept', async () => {
    const { replies } = kit({ maxBytes: 200 })
    const page = await replies.value('page', async () => ({ rows: [1, 2] }))
    const first = replies.replyOfKept({ code: 200, msg: '操作成功', data: page })!
    expect(first.key).toBe('page')
    expect(JSON.parse(first.reply.json)).toEqual({ code: 200, msg: '操作成功', data: { rows: [1, 2] } })
    expect(replies.replyOfKept({ code: 200, msg: '操作成功', data: page })!.reply).toBe(first.reply)
    // another envelope of the same value is a reply of its own
    expect(JSON.parse(replies.replyOfKept({ code: 200, msg: '删除成功', data: page })!.reply.json).msg).toBe('删除成功')
    // a value marked for one viewer is a copy, not the kept one
    expect(replies.replyOfKept({ code: 200, msg: '操作成功', data: { ...page } })).toBeUndefined()
    const valueBytes = Buffer.byteLength(JSON.stringify(page))
    const envelopeBytes = (msg: string) => Buffer.byteLength(JSON.stringify({ code: 200, msg, data: page }))
    expect(replies.bytes).toBe(valueBytes + envelopeBytes('操作成功') + envelopeBytes('删除成功'))
    replies.brotliOf('page', first.reply, () => Buffer.alloc(7))
    expect(replies.bytes).toBe(valueBytes + envelopeBytes('操作成功') + envelopeBytes('删除成功') + 7)
    // past the bound the value goes, and its replies with it
    await replies.value('other', async () => 'x'.repeat(150))
    // 150 characters and two quotes; nothing of the page's value, envelopes or brotli form is
    // still counted.
    expect(replies.bytes).toBe(152)
  })

  it('sends each kept value its own reply when one holds another, as the home screen holds a page of the feed', async () => {
    const { replies } = kit()
    const page = await replies.value('page', async () => ({ data: [1, 2], total: 2 }))
    const home = await replies.value('home', async () => ({ banners: ['b'], page }))
    const sent = (data: unknown) => JSON.parse(replies.replyOfKept({ code: 200, msg: '操作成功', data })!.reply.json).data
    expect(sent(home)).toEqual({ banners: ['b'], page: { data: [1, 2], total: 2 } })
    expect(sent(page)).toEqual({ data: [1, 2], total: 2 })
    // Keeping `home` also walks its parts, and must leave `page` leading to its own entry.
    expect(replies.replyOfKept({ code: 200, msg: '操作成功', data: page })!.key).toBe('page')
  })
})

describe('a read shared by the callers who ask at once', () => {
  it('gives every caller a read begun after it asked, one under way at a time', async () => {
    let version = 0
    const begun: number[] = []
    const ends: Array<() => void> = []
    const read = readAfterAsking(() => {
      const seen = version
      begun.push(seen)
      return new Promise<number>((resolve) => ends.push(() => resolve(seen)))
    })
    const first = read()
    // a write lands while the first read is under way: who asks now must not be given that read
    version = 1
    const [second, third] = [read(), read()]
    expect(begun).toEqual([0])
    ends.shift()!()
    expect(await first).toBe(0)
    // The second read begins some promise steps after the first ends, hence the wait.
    await vi.waitFor(() => expect(begun).toEqual([0, 1]))
    ends.shift()!()
    expect(await Promise.all([second, third])).toEqual([1, 1])
    const fourth = read()
    // With nothing under way the read begins within the call itself, so no wait is needed here.
    expect(begun).toEqual([0, 1, 1])
    ends.shift()!()
    expect(await fourth).toBe(1)
  })

  it('lets a failed read fail only its own callers', async () => {
    let calls = 0
    const read = readAfterAsking(async () => {
      calls += 1
      if (calls === 1) throw new Error('gone')
      return calls
    })
    const [failing, after] = [read(), read()]
    await expect(failing).rejects.toThrow('gone')
    // `after` was waiting on the read that failed, yet its own read still begins, as call 2.
    expect(await after).toBe(2)
  })
})
