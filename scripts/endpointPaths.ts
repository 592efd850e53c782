import type { Plugin } from 'vite'
import { endpoints, type Endpoint } from '../contract/index'

const ID = 'virtual:endpoint-paths'
const RESOLVED = `\0${ID}`

/**
 * Each endpoint's path (and an upload's part name) as a module without zod or
 * any schema, read from the contract at build time: the phone sends its first
 * requests with it while the contract's schemas load beside them.
 */
export function endpointPaths(): Plugin {
  return {
    name: 'orvane-endpoint-paths',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      const table = Object.fromEntries(
        Object.entries(endpoints).map(([group, entries]) => [
          group,
          Object.fromEntries(
            Object.entries(entries).map(([name, endpoint]: [string, Endpoint]) => [
              name,
              endpoint.kind === 'upload' ? { path: endpoint.path, field: endpoint.field } : { path: endpoint.path },
            ]),
          ),
        ]),
      )
      return `export default ${JSON.stringify(table)}`
    },
  }
}
