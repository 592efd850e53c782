import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { ensureSize } from '../domains/uploads/sizes'
import { allowInlineScripts } from './securityHeaders'

export interface StaticOptions {
  webDir: string
  uploadsDir: string
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><meta charset="utf-8"><title>Orvane</title>
<p>The H5 client is not built yet. Run <code>npm run build:h5</code> and restart the server.</p>
<p>客户端尚未构建：请运行 <code>npm run build:h5</code> 后重新启动服务。</p>
</html>
`

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/** The inline scripts of the client's pages (the policy pages fill themselves), by their address. */
function inlineScripts(webDir: string): Map<string, string[]> {
  const pages = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.html'))
  return new Map(
    pages
      .map((name) => [`/${name.split(sep).join('/')}`, [...readFileSync(join(webDir, name), 'utf8').matchAll(INLINE_SCRIPT)].map((match) => match[1]!)] as const)
      .filter(([, scripts]) => scripts.length > 0),
  )
}

const FOR_A_YEAR = 'public, max-age=31536000, immutable'

/**
 * How long a browser keeps a file of the client: the build names what it puts
 * under assets/ by content, so those files never change; the page that names
 * them is asked for anew on every visit; the rest is checked each time.
 */
function clientCaching(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return FOR_A_YEAR
  if (path.endsWith('.html')) return 'no-cache'
  return 'public, max-age=0'
}

/** The built H5 client at `/` and the uploaded pictures at `/uploads/`. */
export default async function staticFiles(app: FastifyInstance, { webDir, uploadsDir }: StaticOptions) {
  mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    // pictures come from users: never let a browser guess them into scripts or pages (nosniff, as on every reply);
    // an app page on another origin (PUBLIC_BASE_URL) may still show them
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
      // an upload's name is random and its file never rewritten
      res.setHeader('Cache-Control', FOR_A_YEAR)
    },
    cacheControl: false,
  })
  // sizes of pictures uploaded before sizes were kept are made on their first request
  app.addHook('onRequest', async (request, reply) => {
    const name = /^\/uploads\/([^/?]+\.w\d+\.webp)(?:\?|$)/.exec(request.url)?.[1]
    if (!name) return
    const size = await ensureSize(uploadsDir, name)
    if ('original' in size && size.original) return reply.sendFile(size.original, uploadsDir)
  })

  if (existsSync(join(webDir, 'index.html'))) {
    const scriptsOf = inlineScripts(webDir)
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0] ?? ''
      // `/` is answered with the client's index.html
      const scripts = scriptsOf.get(path === '/' ? '/index.html' : path)
      if (scripts) allowInlineScripts(reply, scripts)
      return payload
    })
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      // the build leaves .br and .gz beside each script and style
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCaching(path.slice(webDir.length).replace(/\.(?:br|gz)$/, ''))),
    })
    // browsers ask for it whatever the page names; the app's logo stands in
    app.get('/favicon.ico', (_request, reply) => reply.header('Cache-Control', 'public, max-age=86400').sendFile('static/logo.png', webDir))
    return
  }
  app.log.warn({ webDir }, 'the H5 client is not built; / shows how to build it')
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
}
