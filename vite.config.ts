import { fileURLToPath } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { AtRule, Container, Plugin as PostcssPlugin, Rule } from 'postcss'
import type { GetModuleInfo, ManualChunksOption, OutputChunk } from 'rollup'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { compressAssets } from './scripts/compressAssets'
import { earlyFirstFeed } from './scripts/earlyFirstFeed'
import { endpointPaths } from './scripts/endpointPaths'
import { uniLateParts } from './scripts/uniLateParts'
import { uniLayoutReads } from './scripts/uniLayoutReads'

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
const HOME_CHUNK = 'home'
const ENTRY_CHUNK = 'app'
/** zod and the contract's schemas, which the client loads with its first reply (named, as the bundler's own name for it starts with `..`). */
const CONTRACT_CHUNK = 'contract'
const CONTRACT_MODULE = /\/contract\/|\/node_modules\/zod\/|\/src\/app\/jitlessZod\.ts$/

/** The modules `from` imports, directly or not; `ownOnly` leaves the packages out. */
function importsOf(from: string | undefined, getModuleInfo: GetModuleInfo, ownOnly: boolean): Set<string> {
  const found = new Set<string>()
  const visit = (id: string) => {
    if (found.has(id) || (ownOnly && (id.includes('/node_modules/') || id.startsWith('\0')))) return
    found.add(id)
    getModuleInfo(id)?.importedIds.forEach(visit)
  }
  if (from) visit(from)
  return found
}

/**
 * The entry screen with the app's own modules it imports, in one chunk: split
 * the way the bundler would, they came as some twenty files of a few hundred
 * bytes each, a wave of round trips before the home screen could ask for its
 * list. What the app's entry imports is held in a chunk of its own, so that
 * none of it is pulled into the screen's and it runs in the entry's order.
 */
function entryScreenChunk(): ManualChunksOption {
  let chunkOf: Map<string, string> | undefined
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!chunkOf) {
      const ids = [...getModuleIds()]
      const entry = ids.find((moduleId) => getModuleInfo(moduleId)?.isEntry)
      const screen = ids.find((moduleId) => ENTRY_SCREEN.test(moduleId.split('?')[0]!))
      const started = importsOf(entry, getModuleInfo, false)
      chunkOf = new Map([...started].filter((moduleId) => moduleId !== entry).map((moduleId) => [moduleId, ENTRY_CHUNK]))
      for (const moduleId of importsOf(screen, getModuleInfo, true)) if (!started.has(moduleId)) chunkOf.set(moduleId, HOME_CHUNK)
    }
    return chunkOf.get(id) ?? (CONTRACT_MODULE.test(id) ? CONTRACT_CHUNK : undefined)
  }
}

/** Names the entry screen's chunk and the contract's in the page, so that they come down beside the entry rather than once the entry has run. */
function preloadEntryScreen(): Plugin {
  return {
    name: 'orvane-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunkNamed = (name: string) => Object.values(bundle ?? {}).find((file): file is OutputChunk => file.type === 'chunk' && file.name === name)
        const chunk = chunkNamed(HOME_CHUNK)
        if (!chunk) return []
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])]
        // the first reply is checked against the contract: asked for once the entry had run, it came down after the reply;
        // run as soon as it is here, it builds its schemas while the entry is still coming down
        const contract = chunkNamed(CONTRACT_CHUNK)
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' },
          ...styles.map((css): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${css}` }, injectTo: 'head' })),
          ...(contract
            ? [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `/${contract.fileName}` }, injectTo: 'head' } satisfies HtmlTagDescriptor]
            : []),
        ]
      },
    },
  }
}

/**
 * What the app's entry and the home screen take from the framework's browser
 * runtime; the rest of it, the other screens' components and calls, comes
 * down with the screens that use them (the build says what to add here).
 */
const FRAMEWORK_EARLY = [
  'PageComponent',
  'chooseImage',
  'clearStorageSync',
  'getApp',
  'getLocale',
  'getStorageInfoSync',
  'getStorageSync',
  'getSystemInfoSync',
  'hideLoading',
  'makePhoneCall',
  'navigateBack',
  'navigateTo',
  'plugin',
  'redirectTo',
  'removeStorageSync',
  'removeTabBarBadge',
  'request',
  'setNavigationBarTitle',
  'setStorageSync',
  'setTabBarBadge',
  'setupApp',
  'setupPage',
  'setupWindow',
  'showLoading',
  'showModal',
  'showToast',
  'switchTab',
  'uploadFile',
  'upx2px',
  'useI18n',
  'Image',
  'Swiper',
  'SwiperItem',
  'Text',
  'View',
]

/** The browser build; the App's is made and loaded otherwise. */
const H5 = process.env.UNI_PLATFORM === 'h5'

export default defineConfig({
  plugins: [
    uni(),
    endpointPaths(),
    ...(H5 ? [earlyFirstFeed(), uniLayoutReads(), uniLateParts({ early: FRAMEWORK_EARLY, entryChunks: [ENTRY_CHUNK, HOME_CHUNK] }), preloadEntryScreen(), compressAssets()] : []),
  ],
  // the contract module is shared with the service, so it lives outside src/
  resolve: {
    alias: [
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
      // the phone's zod, set up for a policy without eval before any schema is built
      { find: /^zod$/, replacement: fileURLToPath(new URL('./src/app/jitlessZod.ts', import.meta.url)) },
    ],
  },
  css: { postcss: { plugins: [localAssetsOnly(), fontsSwapIn()] } },
  // the App bundles its logic layer into one file of its own
  ...(H5 ? { build: { rollupOptions: { output: { manualChunks: entryScreenChunk() } } } } : {}),
})
