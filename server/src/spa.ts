import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { problems } from './errors.js'
import { screenPage, screens, type ScreenName } from './shared/screens.js'

/** The paths the client's router answers; each is served the start page. */
export const clientPaths = Object.values(screens).map((screen) => screen.path)

// Addresses that name a file or an API call: a miss there is a miss, never the app's page.
const notPages = /^\/(?:api|assets|img|audio)(?:[/?]|$)/

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (notPages.test(request.url)) return false
  return /\btext\/html\b/i.test(request.headers.accept ?? '')
}

function sendStartPage(reply: FastifyReply, page = 'index.html') {
  reply.header('Cache-Control', 'no-cache')
  return reply.sendFile(page, { cacheControl: false })
}

/** The built client, each text file also as .br and .gz beside it (scripts/precompress.ts). */
export const clientRoutes: FastifyPluginAsync = async (app) => {
  const dir = app.ctx.config.clientDir
  const built = !!dir && existsSync(join(dir, 'index.html'))

  // Any other address a person opens gets the app, which shows its own screen for it; the
  // rest keep the API's answer.
  app.setNotFoundHandler((request, reply) => {
    if (built && wantsPage(request)) return sendStartPage(reply)
    return reply.code(404).send(problems.notFound().body())
  })

  if (!built) return

  // A text file of the build may be sent as one of its compressed copies, so its answer depends
  // on Accept-Encoding whichever copy went out; caches must keep them apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('Content-Type') ?? '')
    if (
      reply.getHeader('Content-Encoding') ||
      /^(?:text\/|application\/(?:javascript|json|xml)|image\/svg)/.test(type)
    ) {
      const vary = reply.getHeader('Vary')
      if (!/accept-encoding/i.test(String(vary ?? '')))
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    }
    return payload
  })

  await app.register(fastifyStatic, {
    root: dir,
    index: false,
    wildcard: true,
    preCompressed: true,
    // The Cache-Control below is the whole rule; the default would add its own.
    cacheControl: false,
    // The compressed copies are chosen by Accept-Encoding, never asked for by name.
    allowedPath: (pathname) => !/\.(?:br|gz)$/.test(pathname),
    // A hashed asset never changes under its name; the start page must always be asked again,
    // or a browser would keep running an old build.
    setHeaders(res, path) {
      const file = path.replace(/\.(?:br|gz)$/, '')
      if (file.startsWith(join(dir, 'assets'))) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      // The service worker and the manifest say which build is installed: asked again each time too.
      else if (/(?:\.html|\/sw\.js|\.webmanifest)$/.test(file)) res.setHeader('Cache-Control', 'no-cache')
      else res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })

  // A screen's own start page names its code too; a build without them still has index.html.
  for (const [name, screen] of Object.entries(screens) as [ScreenName, (typeof screens)[ScreenName]][]) {
    const page = existsSync(join(dir, screenPage(name))) ? screenPage(name) : 'index.html'
    app.get(screen.path, { schema: { hide: true } as never }, (_request, reply) => sendStartPage(reply, page))
  }
}
