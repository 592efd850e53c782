import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Browser tests need Chromium: apt-get install chromium fonts-wqy-microhei (or set CHROMIUM_PATH).')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

export interface PhoneContext {
  context: BrowserContext
  /** The addresses off this machine the pages asked for; each was refused. */
  outside: string[]
}

/** A fresh context at a phone's viewport that lets no request leave this machine. */
export function phoneContext(browser: Browser): Promise<PhoneContext> {
  return localContext(browser, { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** The same at a desktop browser's viewport, for the operator console. */
export function desktopContext(browser: Browser): Promise<PhoneContext> {
  return localContext(browser, { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
}

async function localContext(browser: Browser, options: Parameters<Browser['newContext']>[0]): Promise<PhoneContext> {
  const outside: string[] = []
  const context = await browser.newContext(options)
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL_HOSTS.has(url.hostname)) return route.continue()
    outside.push(url.href)
    return route.abort('blockedbyclient')
  })
  return { context, outside }
}
