import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { compressAssets } from '../compressAssets'

const uni = (uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin

// built and served as the app is, so that the two compare fairly
export default defineConfig({ plugins: [uni(), compressAssets()] })
