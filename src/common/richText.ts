/**
 * An allow-list sanitiser for HTML that the backend sends to a `rich-text`
 * view. Only plain text formatting and pictures survive; every attribute goes
 * except a picture's `src` (web or relative addresses only) and `alt`; a
 * picture gets a fixed style of ours that fits it to the screen.
 */

const KEPT_TAGS = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'img', 'span'])
const VOID_TAGS = new Set(['br', 'img'])
/** Dropped together with everything inside them, not only their tags. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'svg', 'math', 'head', 'select', 'frameset'])

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<|[^<]+/g
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g
/** Our own, not the sender's: a picture never runs wider than the screen, on H5 and in the App's rich-text alike. */
const PICTURE_STYLE = 'max-width:100%;height:auto;display:block'
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A web address or one relative to the app; `javascript:`, `data:` and protocol-relative addresses are refused. */
export function isSafePictureAddress(raw: string): boolean {
  // browsers ignore control characters and white space inside a scheme, so they are taken out before looking
  // eslint-disable-next-line no-control-regex -- the control characters are what is matched
  const address = decodeEntities(raw).replace(/[\u0000-\u0020\u007f]/g, '')
  if (address === '' || address.startsWith('//') || address.startsWith('\\')) return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)
  return scheme ? /^https?$/i.test(scheme[1]) : true
}

function pictureTag(attributes: string): string {
  let src = ''
  let alt = ''
  for (const [, name, ...values] of attributes.matchAll(ATTRIBUTE)) {
    const value = values.find((v) => v !== undefined) ?? ''
    const key = name.toLowerCase()
    if (key === 'src' && isSafePictureAddress(value)) src = decodeEntities(value).trim()
    if (key === 'alt') alt = decodeEntities(value)
  }
  if (!src) return ''
  return `<img src="${escapeText(src)}"${alt ? ` alt="${escapeText(alt)}"` : ''} style="${PICTURE_STYLE}">`
}

/** The HTML with only the allowed tags left, stripped of attributes; unknown tags give way to their text. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string') return ''
  const out: string[] = []
  const open: string[] = []
  let skipping: string | undefined
  for (const [token, rawName, attributes = ''] of html.matchAll(TOKEN)) {
    const name = rawName?.toLowerCase()
    const closing = token.startsWith('</')
    if (skipping) {
      if (closing && name === skipping) skipping = undefined
      continue
    }
    if (!name) {
      // comments, doctypes and stray "<" are not markup that may pass
      if (!token.startsWith('<')) out.push(escapeText(decodeEntities(token)))
      else if (token === '<') out.push('&lt;')
      continue
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !token.endsWith('/>')) skipping = name
      continue
    }
    if (!KEPT_TAGS.has(name)) continue
    if (VOID_TAGS.has(name)) {
      if (!closing) out.push(name === 'img' ? pictureTag(attributes) : '<br>')
      continue
    }
    if (!closing) {
      open.push(name)
      out.push(`<${name}>`)
    } else if (open.includes(name)) {
      // close whatever was left open inside it, so the output stays well nested
      while (open.length > 0) {
        const last = open.pop()
        out.push(`</${last}>`)
        if (last === name) break
      }
    }
  }
  while (open.length > 0) out.push(`</${open.pop()}>`)
  return out.join('')
}
