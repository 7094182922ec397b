// Builds a seeded server on an in-memory database for `inject` tests.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../app.js'
import { configFromEnv, type Config } from '../config.js'
import { openDatabase, type Db } from '../db/database.js'
import { itunesLikeDirectory } from '../gather/directory.js'
import { FeedGatherer, gathererLimitsFor } from '../gather/gatherer.js'
import type { FetchPolicy } from '../gather/fetch.js'
import { createDevice, approveDevice, type Estado } from '../model/devices.js'
import { seedDemo } from '../seed/seed.js'

/**
 * What a test gets to work with. The caller owns it and must close `app` when done.
 */
export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** A device in the given state; returns its token and id. */
  device(estado?: Estado, profile?: string): { token: string; id: number }
  as(token: string, options: InjectOptions): Promise<LightMyRequestResponse>
}

export async function testApp(
  options: {
    config?: Partial<Config>
    policy?: Partial<FetchPolicy>
    seed?: boolean
    /** Leaves the search index's background merging on (off here: its writes come at any moment). */
    tidySearchIndex?: boolean
  } = {},
): Promise<TestApp> {
  const db = openDatabase(':memory:')
  if (options.seed !== false) seedDemo(db)
  // Later parts win: defaults read from an empty environment, so the machine's own variables have
  // no say, then quiet test settings, then the test's choices. With `clientDir` null no client is
  // served unless a test names a folder.
  const config: Config = { ...configFromEnv({}), clientDir: null, logLevel: 'silent', ...options.config }
  const policy: FetchPolicy = {
    // A name looked up through this policy fails at once instead of depending on the network; a
    // test that needs names passes its own `resolve`.
    resolve: async () => {
      throw new Error('no test resolves real names')
    },
    loopbackPorts: [],
    timeoutMs: 3000,
    maxBytes: 1024 * 1024,
    maxRedirects: 3,
    ...options.policy,
  }
  // Takes its limits from the merged config, so a test's overrides reach the gatherer as well.
  const gatherer = new FeedGatherer(db, policy, undefined, gathererLimitsFor(config))
  const podcastDirectory = config.podcastDirectory ? itunesLikeDirectory(config.podcastDirectory, policy) : undefined
  const app = await buildApp({
    db,
    config,
    gatherer,
    podcastDirectory,
    fetchPolicy: policy,
    tidySearchIndex: options.tidySearchIndex ?? false,
  })
  await app.ready()
  return {
    app,
    db,
    config,
    device(estado = 'aprobado', profile) {
      // An approved device is first created as pending and then approved, which is the step that
      // takes the profile; in other states `profile` has no effect.
      const { token, device } = createDevice(
        db,
        { nombre: 'Prueba', plataforma: 'web' },
        estado === 'aprobado' ? 'pendiente' : estado,
      )
      if (estado === 'aprobado') approveDevice(db, device.id, profile)
      return { token, id: device.id }
    },
    as(token, request) {
      // The token is spread in last, so it replaces an `authorization` the request already had and
      // leaves its other headers alone.
      return app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } })
    },
  }
}
