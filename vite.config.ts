import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// the plugin ships as CommonJS; under an ES module config its factory sits on .default
const uni = (uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin

export default defineConfig({
  plugins: [uni()],
})
