/** The benchmarks' check of a case's first reply: a page measured must be a success with rows, or the figures say nothing of the list. */
import { call, type Call } from './loadHttp'

interface Page {
  data: unknown[]
  total: number
}

const isPage = (value: unknown): value is Page => typeof value === 'object' && value !== null && Array.isArray((value as Page).data)

/** The list a reply's data holds: itself, or the home feed's postings. */
const pageOf = (data: unknown): Page | undefined => (isPage(data) ? data : [(data as { information_list?: unknown } | undefined)?.information_list].find(isPage))

/**
 * Throws on a refusal, or on an empty page where the list holds rows for it;
 * a page past the list's end (sizes shrunk for a quick run) comes back as a
 * warning instead.
 */
export async function checkFirstReply(port: number, name: string, target: Call): Promise<string | undefined> {
  const { status, text } = await call(port, undefined, target)
  const reply = JSON.parse(text) as { code?: number; data?: unknown }
  if (status !== 200 || reply.code !== 200) throw new Error(`${name}: refused, ${status} ${text.slice(0, 300)}`)
  const page = pageOf(reply.data)
  if (!page || page.data.length > 0) return undefined
  const { page: number = 1, per_page: perPage = 10 } = (target.body ?? {}) as { page?: number; per_page?: number }
  if (number === 1 || page.total > (number - 1) * perPage) throw new Error(`${name}: an empty page, of ${page.total} rows in all`)
  return `${name}: page ${number} is past the list's ${page.total} rows at these sizes`
}
