/** Thrown when a gate's queue is full: the caller answers "busy" at once instead of waiting. */
export class GateFull extends Error {
  override name = 'GateFull'
}

export interface Gate {
  /** Runs `task` once fewer than `atOnce` run; waits in a queue of at most `queueMax` meanwhile. */
  run<T>(task: () => Promise<T>): Promise<T>
}

export function gate(atOnce: number, queueMax: number): Gate {
  let running = 0
  const waiting: (() => void)[] = []

  async function enter(): Promise<void> {
    if (running < atOnce) {
      running++
      return
    }
    if (waiting.length >= queueMax) throw new GateFull(`${waiting.length} tasks are waiting already`)
    // the leaving task hands its place over, so `running` stays as it is
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function leave(): void {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  return {
    async run(task) {
      await enter()
      try {
        return await task()
      } finally {
        leave()
      }
    },
  }
}
