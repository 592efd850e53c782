import { existsSync } from 'node:fs'

/** Every test file starts its own server on this one build. */
export default function setup() {
  if (!existsSync('dist/build/h5/index.html')) {
    throw new Error('The H5 client is not built: run `npm run build:h5` first (npm test does it).')
  }
}
