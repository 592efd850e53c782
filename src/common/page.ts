import { reactive } from 'vue'

export type Query = Record<string, string | undefined>

/**
 * A screen's behaviour: its state under `data`, the lifecycle handlers the
 * shell calls, and named handlers bound to controls. Built by a plain
 * factory so tests can drive it without a page runtime.
 */
export interface PageObject<D extends object = object> {
  data: D
  onLoad?(query: Query): void
  onShow?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPageScroll?(scrollTop: number): void
}

/** Makes a page-object factory whose `data` is reactive, so the view follows the state. */
export function definePage<D extends object, P extends PageObject<D>>(initial: () => D, build: (data: D) => Omit<P, 'data'>): () => P {
  return () => {
    const data = reactive(initial()) as D
    return { data, ...build(data) } as P
  }
}
