declare module 'virtual:endpoint-paths' {
  import type { endpoints, UploadEndpoint } from '@contract/index'

  /** Each endpoint's path, and an upload's part name, without its schemas (made by scripts/endpointPaths.ts). */
  const paths: {
    readonly [G in keyof typeof endpoints]: {
      readonly [K in keyof (typeof endpoints)[G]]: (typeof endpoints)[G][K] extends UploadEndpoint ? { readonly path: string; readonly field: string } : { readonly path: string }
    }
  }
  export default paths
}
