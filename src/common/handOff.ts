import type { Query } from './page'

/**
 * The record another screen handed over in `data`: URI-decoded once and
 * parsed. Some runtimes hand the query over decoded already; a text that no
 * longer decodes is then taken as it is. Undefined when nothing usable came.
 */
export function recordFromQuery<T extends object>(query: Query): T | undefined {
  const raw = query.data
  if (!raw) return undefined
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    // a literal "%" in decoded text: it was decoded before it got here
  }
  try {
    const record: unknown = JSON.parse(text)
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as T) : undefined
  } catch {
    return undefined
  }
}
