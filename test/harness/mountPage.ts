import { installPlatform } from '@/platform'
import type { PageObject, Query } from '@/common/page'
import { fakePlatform, type FakePlatform } from './fakePlatform'

// taken before any test fakes the timers: one real turn of the event loop settles every chained promise
const realSetImmediate = globalThis.setImmediate

function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()))
}

export interface MountedPage<P extends PageObject> {
  page: P
  data: P['data']
  fake: FakePlatform
  /** The screen comes to the front again (say, after the one above it closed). */
  show(): Promise<void>
  /** Lets every reply that can arrive arrive, and the page apply it; held-back (deferred) replies stay held. */
  flush(): Promise<void>
}

/** Creates a screen on a fake phone as the shell does: load with the query, then show. */
export function mountPage<P extends PageObject>(create: () => P, query: Query = {}, fake: FakePlatform = fakePlatform()): MountedPage<P> {
  installPlatform(fake)
  const page = create()
  page.onLoad?.(query)
  page.onShow?.()

  async function flush(): Promise<void> {
    do {
      await Promise.allSettled(fake.http.inFlight())
      await nextTurn()
    } while (fake.http.inFlight().length > 0)
  }

  return {
    page,
    data: page.data,
    fake,
    show() {
      page.onShow?.()
      return flush()
    },
    flush,
  }
}
