import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { problems } from './errors.js'

/** The paths the client's router answers; each is served the start page. */
export const clientPaths = [
  '/',
  '/explorar',
  '/biblioteca',
  '/perfil',
  '/c/:id(^\\d+$)',
  '/fuente/:id(^\\d+$)',
  '/reproductor',
  '/cola',
  '/descubre',
  '/acceso',
  '/spike/audio',
]

export const clientRoutes: FastifyPluginAsync = async (app) => {
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api')
      return reply.code(404).send(problems.notFound().body())
    return reply.code(404).type('text/plain; charset=utf-8').send('No se ha encontrado.')
  })

  const dir = app.ctx.config.clientDir
  if (!dir || !existsSync(join(dir, 'index.html'))) return

  await app.register(fastifyStatic, {
    root: dir,
    index: false,
    wildcard: true,
    // Cache-Control is ours alone (below); the plugin's own would overwrite it.
    cacheControl: false,
    // A hashed asset never changes under its name; the start page must always be asked again,
    // or a browser would keep running an old build.
    setHeaders(res, path) {
      if (path.includes(`${join(dir, 'assets')}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache')
      else res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })

  for (const path of clientPaths) {
    app.get(path, { schema: { hide: true } as never }, (_request, reply) => {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', { cacheControl: false })
    })
  }
}
