import { existsSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { startServer } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync('dist/build/h5/index.html')) {
    throw new Error('The H5 client is not built: run `npm run build:h5` first (npm test does it).')
  }
  const server = await startServer()
  project.provide('baseUrl', server.baseUrl)
  return () => server.stop()
}
