import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

/** From this scroll position on the title and the back arrow turn black over the faded-in layer. */
export const DARK_FROM = 25
/** The fading layer is fully opaque from this scroll position on. */
const OPAQUE_AT = 50

export interface NavBarProps {
  /** A non-zero value shows the back arrow. */
  showBack: number
  /** Title text. */
  title: string
  /** Address of a picture shown before the title. */
  titleIcon: string
  /** Address of a picture shown after the title. */
  titlePic: string
  /** Colour of the layer that fades in on scrolling. */
  overColor: string
  /** Colour of the title and the back arrow near the top of the page. */
  navbarStyle: string
  /** Address of a background picture drawn at the window width. */
  navbarBg?: string
  /** Height of the optional colour block behind the bar. */
  divHeight?: string
  /** Colour of that block; "transparent" draws no block. */
  divBackground: string
  /** Keeps the background picture and the colour block fixed instead of scrolling with the page. */
  isFixed: boolean
}

export const navBarDefaults = {
  showBack: 1,
  title: '',
  titleIcon: '',
  titlePic: '',
  overColor: '#fff',
  navbarStyle: '#333',
  divBackground: 'transparent',
  isFixed: false,
} satisfies Partial<NavBarProps>

/** Opacity of the fading layer after a scroll to `position`; an overscroll bounce keeps the current one. */
export function fadeOpacity(position: number, current: number): number {
  if (position < 0) return current
  if (position > OPAQUE_AT) return 1
  return position / OPAQUE_AT
}

/** Colour of the title and the back arrow at the last scroll position. */
export function titleColor(navbarStyle: string, scrollTop: number): string {
  return scrollTop < DARK_FROM ? navbarStyle : '#000000'
}

/** A browser reports no status bar; the bar is then laid out as over a common phone's one, so its title still shows. */
const NO_STATUS_BAR_STANDIN = 20

/** Pixel sizes of the bar, all multiples of the status-bar height. */
export function navBarLayout(statusBarHeight: number) {
  const h = statusBarHeight > 0 ? statusBarHeight : NO_STATUS_BAR_STANDIN
  return { barHeight: 2 * h, offset: 0.5 * h, layerLineHeight: 3 * h, titleLineHeight: 1.5 * h, backHeight: 2.5 * h }
}

/** The bar's state: screen sizes read once, then the scroll position as the screen reports it. */
export function createNavBarState(system: SystemInfo) {
  const state = reactive({
    statusBarHeight: system.statusBarHeight,
    windowWidth: system.windowWidth,
    scrollTop: 0,
    opacity: 0,
  })
  function clogScrollTop(position: number): void {
    state.scrollTop = position
    state.opacity = fadeOpacity(position, state.opacity)
  }
  return { state, clogScrollTop }
}
