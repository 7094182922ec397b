import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import swagger from '@fastify/swagger'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { ApiProblem, errorBodySchema } from './errors.js'
import { errorsByField, installValidation } from './validation.js'
import { installAuth } from './auth.js'
import { securityHeaders } from './headers.js'
import { deviceRoutes } from './routes/devices.js'
import { healthRoutes } from './routes/health.js'
import { contentRoutes } from './routes/content.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { queueRoutes } from './routes/queue.js'
import { publicRoutes } from './routes/public.js'
import { releaseRoutes } from './routes/releases.js'
import { mediaRoutes } from './media/routes.js'
import { clientRoutes } from './spa.js'
import type { Gatherer } from './gather/gatherer.js'

export interface AppContext {
  db: Db
  config: Config
  gatherer?: Gatherer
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
          },
    // Per-request lines would cost more than the requests; failures are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    trustProxy: false,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('ctx', ctx)
  installValidation(app)
  app.addSchema(errorBodySchema)

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tamsira',
        description:
          'API del servidor de referencia de Tamsira: contenidos, fuentes, estado de lectura y dispositivos.',
        version: '1.0.9',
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
    if (error instanceof ApiProblem) return reply.code(error.status).send(error.body())
    if (error.validation) {
      if (error.validationContext === 'params')
        return reply.code(404).send({ code: 'not_found', title: 'No se ha encontrado', errors: {} })
      return reply.code(422).send({
        code: 'validation_failed',
        title: 'Los datos enviados no son válidos',
        errors: errorsByField(error.validation as never),
      })
    }
    const status = error.statusCode ?? 500
    if (status === 413)
      return reply.code(413).send({ code: 'payload_too_large', title: 'La petición es demasiado grande', errors: {} })
    if (status === 415)
      return reply
        .code(415)
        .send({ code: 'unsupported_media_type', title: 'El cuerpo de la petición debe ser JSON', errors: {} })
    if (status >= 400 && status < 500)
      return reply.code(status).send({ code: 'bad_request', title: 'No se ha podido leer la petición', errors: {} })
    request.log.error(error)
    return reply.code(500).send({ code: 'internal_error', title: 'Error interno del servidor', errors: {} })
  })

  installAuth(app)

  await app.register(
    async (api) => {
      await api.register(healthRoutes)
      await api.register(deviceRoutes, { prefix: '/v1' })
      await api.register(contentRoutes, { prefix: '/v1' })
      await api.register(catalogueRoutes, { prefix: '/v1' })
      await api.register(queueRoutes, { prefix: '/v1' })
      await api.register(publicRoutes, { prefix: '/v1' })
      await api.register(releaseRoutes, { prefix: '/v1' })
      api.get('/openapi.json', { schema: { hide: true } as never }, async () => app.swagger())
    },
    { prefix: '/api' },
  )
  // Load balancers and the profile screen look at /health; the client reaches it under /api.
  await app.register(healthRoutes)
  await app.register(mediaRoutes)
  await app.register(clientRoutes)

  return app
}
