import type { App } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import { requestObj } from '@/common/http'
import { isHImg } from '@/common/images'
import { publishDefaultCallback } from '@/common/reward'
import { showMsg } from '@/common/showMsg'

/**
 * Prepares the app object before the page runtime starts it: the platform
 * first, since everything else reaches the phone through it, then the
 * helpers every screen relies on.
 */
export function startApp(app: App, phone: Platform): App {
  installPlatform(phone)
  app.config.globalProperties.$http = requestObj
  // the UI kit needs no install step: easycom in pages.json resolves every wd-* control on use
  globalThis.$showMsg = showMsg
  app.config.globalProperties.$showMsg = showMsg
  app.config.globalProperties.$isHImg = isHImg
  // the shell calls back after every video, also when no sign screen ever published its own
  publishDefaultCallback()
  return app
}
