/**
 * uni-h5 builds some elements of its own without the names assistive
 * technology reads; this names them as they are added to the page.
 * - An <image> shows as its box's background beside a hidden <img>, kept for
 *   long-press saving, without alternative text: that copy takes the text the
 *   screen gives in `data-alt` (a record's title or name), "" for a picture
 *   that only decorates. The tab bar's icons, labelled beside them, take "".
 * - An <input> draws its placeholder as a separate element, so the field
 *   itself has no name: it takes the placeholder's text.
 */
function name(node: Node): void {
  if (node instanceof HTMLImageElement) {
    const holder = node.parentElement
    if (holder?.tagName === 'UNI-IMAGE') node.alt = holder.dataset.alt ?? ''
    else if (!node.hasAttribute('alt')) node.alt = ''
  } else if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
    const placeholder = node.closest('uni-input, uni-textarea')?.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
    if (placeholder && !node.hasAttribute('aria-label')) node.setAttribute('aria-label', placeholder)
  } else if (node instanceof Element) {
    node.querySelectorAll('img, input, textarea').forEach(name)
  }
}

export function nameUniElements(root: Node): MutationObserver {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(name)
  })
  observer.observe(root, { childList: true, subtree: true })
  return observer
}
