import { onLoad, onShow, onUnload, onReachBottom, onPageScroll } from '@dcloudio/uni-app'
import type { PageObject, Query } from './page'

/** Binds a page object to the page runtime of the screen being set up. */
export function usePage<P extends PageObject>(create: () => P): P {
  const page = create()
  const { onLoad: load, onShow: show, onUnload: unload, onReachBottom: reachBottom, onPageScroll: scroll } = page
  if (load) onLoad((query) => load((query ?? {}) as Query))
  if (show) onShow(() => show())
  if (unload) onUnload(() => unload())
  if (reachBottom) onReachBottom(() => reachBottom())
  if (scroll) onPageScroll((e) => scroll(e.scrollTop))
  return page
}
