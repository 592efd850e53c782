import { createSSRApp } from 'vue'
import App from './App.vue'
import { startApp } from './app/startup'
import { uniPlatform } from './platform/uni'

export function createApp() {
  return { app: startApp(createSSRApp(App), uniPlatform) }
}
