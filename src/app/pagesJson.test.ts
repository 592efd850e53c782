/*
 * Holds the screen table in pages.json against the files on disk: every route against the .vue
 * files under pages, and the tab icons and numbered pictures against the static files. Both sides
 * are read when the tests run, so a screen added or removed on one side alone fails here.
 */
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import pagesJson from '@/pages.json'

/**
 * The parent of this file's folder, ending in a slash, so relative paths are appended directly.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))

interface Screen {
  path: string
  style: { navigationBarTitleText: string; navigationStyle?: string; enablePullDownRefresh: boolean }
}
const screens = pagesJson.pages as Screen[]
const routes = screens.map((s) => s.path)

function screenFiles(dir: string): string[] {
  // Dropping the last four characters turns pages/home/index.vue into pages/home/index, the form a
  // route has.
  return readdirSync(`${SRC}${dir}`, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? screenFiles(`${dir}/${entry.name}`) : entry.name.endsWith('.vue') ? [`${dir}/${entry.name.slice(0, -4)}`] : [],
  )
}

describe('screen table', () => {
  it('starts on the home screen and has a file for every route, and no screen file off the table', () => {
    expect(routes[0]).toBe('pages/home/index')
    expect(new Set(routes).size).toBe(routes.length)
    // The routes are copied before sorting because sort works in place, and a later test still
    // reads routes[0] as the entry screen.
    expect(screenFiles('pages').sort()).toEqual([...routes].sort())
  })

  it('turns pull-down refresh off everywhere', () => {
    expect(pagesJson.globalStyle.enablePullDownRefresh).toBe(false)
    expect(screens.filter((s) => s.style.enablePullDownRefresh !== false)).toEqual([])
  })

  it('has tab screens that are on the table, entry first, with both icons shipped', () => {
    const tabs = pagesJson.tabBar.list
    expect(tabs[0].pagePath).toBe(routes[0])
    for (const tab of tabs) {
      expect(routes).toContain(tab.pagePath)
      expect(existsSync(`${SRC}${tab.iconPath}`), tab.iconPath).toBe(true)
      expect(existsSync(`${SRC}${tab.selectedIconPath}`), tab.selectedIconPath).toBe(true)
    }
  })

  it('ships the 30 own pictures that records may name', () => {
    const missing = Array.from({ length: 30 }, (_, i) => `static/img2/${i + 1}.jpg`).filter((p) => !existsSync(`${SRC}${p}`))
    expect(missing).toEqual([])
  })
})
