/** What the page runtime keeps about a page: its route and its window settings from pages.json. */
export interface RuntimePage {
  route?: string
  $page?: {
    meta?: {
      isTabBar?: boolean
      navigationBar?: { titleText?: string; style?: string }
    }
  }
}

export interface ScreenHeading {
  title: string
  /** The screen hides the system bar, so it must draw its title itself. */
  ownBar: boolean
  isTab: boolean
}

/** The heading of a screen, as pages.json configures it; the top page of the stack is the one being built. */
export function screenHeading(pages: RuntimePage[]): ScreenHeading {
  const meta = pages[pages.length - 1]?.$page?.meta
  return {
    title: meta?.navigationBar?.titleText ?? '',
    ownBar: meta?.navigationBar?.style === 'custom',
    isTab: meta?.isTabBar === true,
  }
}
