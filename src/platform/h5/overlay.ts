// the pieces the H5 stand-ins' own overlays (the place picker, the payment sheet) are built from

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Puts an overlay's style sheet in the page once; the overlay opens as a dialog root appended to the body. */
export function openOverlay(doc: Document, style: { id: string; css: string }, className: string): HTMLDivElement {
  if (!doc.getElementById(style.id)) {
    const sheet = element(doc, 'style', '', style.css)
    sheet.id = style.id
    doc.head.append(sheet)
  }
  const root = element(doc, 'div', className)
  root.setAttribute('role', 'dialog')
  return root
}
