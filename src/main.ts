import { createSSRApp } from 'vue'
import App from './App.vue'
import { startApp } from './app/startup'
import type { NativeCalls } from './platform'
// #ifdef APP-PLUS
// the browser build leaves the App's layer out: its calls of the framework would come down with the entry, unused
import { appNative } from './platform/app'
// #endif
import { exposeOnGlobalUni, h5Native, h5PositionAndPicker } from './platform/h5'
import { nameUniElements } from './platform/h5/accessibleNames'
import { uniShared } from './platform/uni'

/** The build folds this test, so each bundle carries only its own target's layer. */
function nativeCalls(): NativeCalls {
  if (process.env.UNI_PLATFORM !== 'h5') return appNative
  const positionAndPicker = h5PositionAndPicker()
  // the global uni answers with the platform layer's stand-ins, not uni-h5's own
  exposeOnGlobalUni((window as unknown as { uni: object }).uni, positionAndPicker)
  nameUniElements(document.documentElement)
  return h5Native(positionAndPicker)
}

export function createApp() {
  return { app: startApp(createSSRApp(App), { ...uniShared, ...nativeCalls() }) }
}
