import type { Plugin } from 'vite'
import { postings } from '../contract/postings'
import { earlyRequestScript } from '../src/api/earlyReplies'
import { tokenKey } from '../src/common/tokenKey'

/** The home screen's first list request: before its profile reply it knows no city. */
export const HOME_FIRST_FEED = { city: '' }

/** The home screen's routes: the app opens on it when the address names no screen. */
const HOME_ROUTES = ['', '#', '#/', '#/pages/home/index']

/**
 * Puts the home screen's first list request into the browser build's page
 * shell, so that it is under way while the app's scripts come down and run;
 * the service client takes its reply (src/api/earlyReplies.ts).
 */
export function earlyFirstFeed(): Plugin {
  let base = ''
  return {
    name: 'orvane-early-first-feed',
    apply: 'build',
    configResolved(config) {
      // the service client's origin, as src/common/settings.ts reads it
      base = (config.env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      // first in the page: a script after a stylesheet waits for it
      handler: (html) =>
        html.replace('<head>', `<head>\n    <script>${earlyRequestScript({ base, path: postings.banner.path, body: HOME_FIRST_FEED, tokenKey, routes: HOME_ROUTES })}</script>`),
    },
  }
}
