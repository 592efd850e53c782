/*
 * Drives `gate` with tasks that stay pending until the test releases them, so running, queued and
 * refused calls can be told apart. `tracker` makes the tasks, records the highest number running
 * together, and `releaseAll` frees them in rounds until only refused ones remain uncounted for.
 */
import { describe, expect, it } from 'vitest'
import { gate, GateFull } from './gate'

/** A task that runs until released, noting how many run at once. */
function tracker() {
  let now = 0
  let most = 0
  let unfinished = 0
  const releases: (() => void)[] = []
  const task = (fail = false) => {
    // Counted when made, not when started, so tasks still queued in the gate keep `releaseAll`
    // looping.
    unfinished++
    return async () => {
      now++
      most = Math.max(most, now)
      await new Promise<void>((resolve) => releases.push(resolve))
      now--
      unfinished--
      if (fail) throw new Error('failed')
      return 'done'
    }
  }
  /** Releases every task, also those that start meanwhile; a refused task never starts. */
  const releaseAll = async (refused = 0) => {
    while (unfinished > refused) {
      releases.splice(0).forEach((release) => release())
      // Lets the freed tasks settle and the queued ones start and push their own releases for the
      // next round.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return { task, releaseAll, most: () => most }
}

describe('gate', () => {
  it('runs at most so many tasks at once and every queued one after', async () => {
    const { task, releaseAll, most } = tracker()
    const limited = gate(2, 10)
    const results = Promise.all(Array.from({ length: 7 }, () => limited.run(task())))
    await releaseAll()
    expect(await results).toEqual(Array(7).fill('done'))
    expect(most()).toBe(2)
  })

  it('refuses a task at once while its queue is full', async () => {
    const { task, releaseAll } = tracker()
    const limited = gate(1, 2)
    const admitted = [limited.run(task()), limited.run(task()), limited.run(task())]
    await expect(limited.run(task())).rejects.toBeInstanceOf(GateFull)
    await releaseAll(1)
    expect(await Promise.all(admitted)).toEqual(['done', 'done', 'done'])
  })

  it('frees the place of a task that fails', async () => {
    const { task, releaseAll } = tracker()
    const limited = gate(1, 0)
    const failing = limited.run(task(true))
    await expect(limited.run(task())).rejects.toBeInstanceOf(GateFull)
    // Attached before the release, so the rejection already has a handler when it happens.
    const failed = expect(failing).rejects.toThrow('failed')
    await releaseAll(1)
    await failed
    const next = limited.run(task())
    // Still 1: the task refused above stays counted as unfinished.
    await releaseAll(1)
    expect(await next).toBe('done')
  })
})
