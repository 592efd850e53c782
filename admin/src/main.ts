import ElementPlus from 'element-plus'
import zhCnModule from 'element-plus/es/locale/lang/zh-cn.mjs'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { whenSignedOut } from './api'
import { router } from './router'
import { operator } from './session'

// the locale's published types name its default export wrongly; the module's default is the language
const zhCn = zhCnModule as unknown as typeof zhCnModule._default

whenSignedOut(() => {
  operator.value = null
  void router.replace('/sign-in')
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#console')
