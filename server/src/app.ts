import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import cors from '@fastify/cors'
import swagger from '@fastify/swagger'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { errorBodySchema, problemFor } from './errors.js'
import { installCompression } from './compression.js'
import { installValidation } from './validation.js'
import { installJsonBodies } from './bodies.js'
import { documentApprovedOnly, documentRefusals, refuseOtherMethods, refuseUnknownQueries } from './refusals.js'
import { installAuth, requireApproved } from './auth.js'
import { noStore, securityHeaders, setSecurityHeaders } from './headers.js'
import { deviceRoutes } from './routes/devices.js'
import { healthRoutes } from './routes/health.js'
import { contentRoutes } from './routes/content.js'
import { episodeFileRoutes } from './routes/episodeFiles.js'
import { searchRoutes } from './routes/search.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { opmlJobRoutes } from './routes/opmlJobs.js'
import { queueRoutes } from './routes/queue.js'
import { audioRoutes } from './routes/audio.js'
import { publicRoutes } from './routes/public.js'
import { releaseRoutes } from './routes/releases.js'
import { mediaRoutes } from './media/routes.js'
import { clientRoutes } from './spa.js'
import type { PodcastDirectory } from './gather/directory.js'
import type { Gatherer } from './gather/gatherer.js'
import type { FetchPolicy } from './gather/fetch.js'
import { SERVER_VERSION } from './version.js'
import type { DirectoryEntry } from './model/catalogue.js'
import { demoSources } from './seed/seed.js'

export interface AppContext {
  db: Db
  config: Config
  gatherer?: Gatherer
  /** Asked by the podcast search besides the server's own directory; only when the administrator names one. */
  podcastDirectory?: PodcastDirectory
  /** The address guard for what the server fetches for a listener (the audio relay, an episode's chapters and transcript); else the gatherer's. */
  fetchPolicy?: FetchPolicy
  /** Makes the source of a demo directory entry when someone follows it; the demo's own by default. */
  addDemoSource?: (entry: DirectoryEntry) => number
  /** Where the log lines go; standard output unless given (tests read them). */
  logStream?: { write(line: string): void }
  /**
   * Merges the search index's pieces now and then while the server runs (on unless false). Tests
   * that count every row a request writes turn it off, since its writes come at any moment.
   */
  tidySearchIndex?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

// The native shell loads the client from its own origin and calls the API across origins.
const nativeOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      ctx.config.logLevel === 'silent'
        ? false
        : {
            level: ctx.config.logLevel,
            // Tokens travel only in this header; it never reaches a log.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(ctx.logStream ? { stream: ctx.logStream } : {}),
          },
    // Per-request lines would cost more than the requests; failures are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    trustProxy: false,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true },
    // Refusals the router makes before any route (an unreadable or over-long path) in the API's shape.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const problem = problemFor(error)
      if (problem.status >= 500) request.log.error(error)
      setSecurityHeaders(reply)
      return reply.code(problem.status).send(problem.body())
    },
  })
  app.decorate('ctx', { addDemoSource: demoSources(ctx.db), ...ctx })
  installValidation(app)
  installJsonBodies(app)
  app.addSchema(errorBodySchema)
  app.addHook('onRoute', refuseUnknownQueries)
  app.addHook('onRoute', documentRefusals)
  const refuseApiMethods = refuseOtherMethods(app, '/api')
  const refuseHealthMethods = refuseOtherMethods(app, '/health')

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tamsira',
        description:
          'API del servidor de referencia de Tamsira: contenidos, fuentes, estado de lectura y dispositivos.',
        version: SERVER_VERSION,
      },
      components: { securitySchemes: { dispositivo: { type: 'http', scheme: 'bearer' } } },
    },
  })
  await app.register(cors, {
    origin: nativeOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range'],
    exposedHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges'],
    maxAge: 600,
  })
  app.addHook('onSend', securityHeaders)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const problem = problemFor(error)
    if (problem.status >= 500) request.log.error(error)
    return reply.code(problem.status).send(problem.body())
  })

  installAuth(app)

  await app.register(
    async (api) => {
      // The API's answers only: the built files come compressed already (spa.ts), and pictures
      // and audio gain nothing; audio also answers ranges, whose offsets count stored bytes.
      installCompression(api)
      await api.register(healthRoutes)
      await api.register(deviceRoutes, { prefix: '/v1' })
      // Everything only an approved device may see: checked once here, and never kept by a cache.
      await api.register(async (approved) => {
        // Before the request is read: a caller without access learns nothing about what it sent.
        approved.addHook('onRequest', requireApproved)
        approved.addHook('onRoute', documentApprovedOnly)
        approved.addHook('onSend', noStore)
        await approved.register(contentRoutes, { prefix: '/v1' })
        await approved.register(episodeFileRoutes, { prefix: '/v1' })
        await approved.register(searchRoutes, { prefix: '/v1' })
        await approved.register(catalogueRoutes, { prefix: '/v1' })
        await approved.register(opmlJobRoutes, { prefix: '/v1' })
        await approved.register(queueRoutes, { prefix: '/v1' })
        await approved.register(audioRoutes, { prefix: '/v1' })
      })
      await api.register(publicRoutes, { prefix: '/v1' })
      await api.register(releaseRoutes, { prefix: '/v1' })
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/api' },
  )
  refuseApiMethods()
  // Load balancers and the profile screen look at /health; the client reaches it under /api.
  await app.register(healthRoutes)
  refuseHealthMethods()
  await app.register(mediaRoutes)
  await app.register(clientRoutes)

  return app
}
