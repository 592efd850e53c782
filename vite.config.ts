import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import type { AtRule, Container, Plugin as PostcssPlugin, Rule } from 'postcss'
import type { ManualChunksOption } from 'rollup'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { compressAssets } from './scripts/compressAssets'

// the plugin ships as CommonJS; under an ES module config its factory sits on .default
const uni = (uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin

const REMOTE_URL = /url\(\s*['"]?(https?:)?\/\//i

function dropIfEmpty(node: Container | undefined): void {
  if (!node || node.type === 'root') return
  const parent = node.parent as Container | undefined
  const left = node.nodes ?? []
  // a font face whose only sources were remote has nothing left to load
  const emptyFace = node.type === 'atrule' && (node as AtRule).name === 'font-face' && !left.some((n) => n.type === 'decl' && n.prop === 'src')
  if (left.length === 0 || emptyFace) {
    node.remove()
    dropIfEmpty(parent)
  }
}

/**
 * Keeps the built CSS from fetching anything off this host: the UI kit's
 * remote icon font (its bundled ttf stays) and the framework's CDN shadow
 * pictures are dropped where they are declared.
 */
function localAssetsOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-local-assets-only',
    Declaration(decl) {
      if (!REMOTE_URL.test(decl.value)) return
      const parent = decl.parent as Rule | AtRule | undefined
      decl.remove()
      dropIfEmpty(parent)
    },
  }
}

/** Text stays readable while a font loads: the UI kit's icon font sets no font-display of its own. */
function fontsSwapIn(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-fonts-swap-in',
    AtRule: {
      'font-face': (rule) => {
        if (!rule.nodes?.some((node) => node.type === 'decl' && node.prop === 'font-display')) rule.append({ prop: 'font-display', value: 'swap' })
      },
    },
  }
}

const ENTRY_SCREEN = /\/src\/pages\/home\/index\.vue$/

/**
 * The entry screen with the app's own modules it imports, in one chunk: split
 * the way the bundler would, they came as some twenty files of a few hundred
 * bytes each, a wave of round trips before the home screen could ask for its list.
 */
function entryScreenChunk(): ManualChunksOption {
  let ownModules: Set<string> | undefined
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!ownModules) {
      ownModules = new Set()
      const start = [...getModuleIds()].find((moduleId) => ENTRY_SCREEN.test(moduleId.split('?')[0]!))
      const visit = (moduleId: string) => {
        if (ownModules!.has(moduleId) || moduleId.includes('/node_modules/') || moduleId.startsWith('\0')) return
        ownModules!.add(moduleId)
        getModuleInfo(moduleId)?.importedIds.forEach(visit)
      }
      if (start) visit(start)
    }
    return ownModules.has(id) ? 'home' : undefined
  }
}

export default defineConfig({
  plugins: [uni(), compressAssets()],
  // the contract module is shared with the service, so it lives outside src/
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  css: { postcss: { plugins: [localAssetsOnly(), fontsSwapIn()] } },
  build: { rollupOptions: { output: { manualChunks: entryScreenChunk() } } },
})
