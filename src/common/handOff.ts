import type { Query } from './page'

/**
 * What another screen handed over in `data`: URI-decoded once and parsed.
 * Some runtimes hand the query over decoded already; a text that no longer
 * decodes is then taken as it is. Undefined when nothing parses.
 */
export function parsedFromQuery(query: Query): unknown {
  const raw = query.data
  if (!raw) return undefined
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // a literal "%" in decoded text: it was decoded before it got here
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The record handed over in `data`; undefined when nothing usable came. */
export function recordFromQuery<T extends object>(query: Query): T | undefined {
  const record = parsedFromQuery(query)
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as T) : undefined
}

/** A field of a handed-over record as text: a string as it is, a number written out, anything else "". */
export const handedText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A handed-over list of texts, without anything in it that is not one. */
export const handedTexts = (value: unknown) => (Array.isArray(value) ? value.filter((one): one is string => typeof one === 'string') : [])
