import { createSSRApp } from 'vue'
import App from './App.vue'
import { startApp } from './app/startup'
import { uniPlatform } from './platform/uni'
import { exposeOnGlobalUni } from './platform/h5'

export function createApp() {
  // the global uni answers with the platform layer's stand-ins, not uni-h5's own
  if (process.env.UNI_PLATFORM === 'h5') exposeOnGlobalUni((window as unknown as { uni: object }).uni, uniPlatform)
  return { app: startApp(createSSRApp(App), uniPlatform) }
}
