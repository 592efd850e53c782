import type { Plugin } from 'vite'

interface Patch {
  file: string
  /** Why the framework's code is changed there. */
  why: string
  from: string
  to: string
}

/**
 * Two reads of the framework that force the browser to lay the page out in
 * the middle of a task: every event made for a component (an image's `load`
 * among them) measured its element's offsets whether anyone read them or
 * not, and every image measured its box once mounted, which only the modes
 * that size the box from the picture use. Both now measure when needed, for
 * the browser build; the App keeps the framework as it is.
 */
const PATCHES: Patch[] = [
  {
    file: '/@dcloudio/uni-shared/dist/uni-shared.es.js',
    why: "an event's target offsets, read when a handler asks for them",
    from: `function normalizeTarget(el) {
    const { id, offsetTop, offsetLeft } = el;
    return {
        id,
        dataset: getCustomDataset(el),
        offsetTop,
        offsetLeft,
    };
}`,
    to: `function normalizeTarget(el) {
    return {
        id: el.id,
        dataset: getCustomDataset(el),
        get offsetTop() { return el.offsetTop; },
        get offsetLeft() { return el.offsetLeft; },
    };
}`,
  },
  {
    file: '/@dcloudio/uni-h5/dist/uni-h5.es.js',
    why: "an image's box, measured only where its mode sizes it from the picture",
    from: `  onMounted(() => {
    const rootEl = rootRef.value;
    state2.origWidth = rootEl.clientWidth || 0;`,
    to: `  onMounted(() => {
    const rootEl = rootRef.value; if (!FIX_MODES[props2.mode]) return;
    state2.origWidth = rootEl.clientWidth || 0;`,
  },
]

export function uniLayoutReads(): Plugin {
  return {
    name: 'orvane-uni-layout-reads',
    apply: 'build',
    transform(code, id) {
      const patches = PATCHES.filter(({ file }) => id.split('?')[0]!.endsWith(file))
      if (patches.length === 0) return undefined
      let patched = code
      for (const patch of patches) {
        // a framework update that changed the code must be looked at again, not built unpatched
        if (!patched.includes(patch.from)) this.error(`${patch.file} changed: ${patch.why} is no longer patched`)
        patched = patched.replace(patch.from, patch.to)
      }
      // line for line as before, so the framework's own source map still fits
      return { code: patched, map: null }
    },
  }
}
