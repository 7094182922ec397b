// The running server's pieces, put together once: what main.ts starts and a test can look at.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp, type AppContext } from './app.js'
import type { Config } from './config.js'
import { openDatabase, type Db } from './db/database.js'
import { itunesLikeDirectory } from './gather/directory.js'
import { fetchPolicyFor, startGatherer, type FeedGatherer } from './gather/gatherer.js'
import { seedIfEmpty } from './seed/seed.js'

export interface Served {
  app: FastifyInstance
  db: Db
  gatherer: FeedGatherer
  seeded: boolean
}

export async function serve(config: Config, options: Pick<AppContext, 'logStream'> = {}): Promise<Served> {
  const db = openDatabase(config.databaseFile)
  const seeded = seedIfEmpty(db)
  // The gatherer starts before the app and its logger exist; its lines go to that logger, so
  // a feed that fails, and why, is written where every other fault of the server is.
  const logger: { app?: FastifyBaseLogger } = {}
  const gatherer = startGatherer(db, config, {
    warn: ((...args: Parameters<FastifyBaseLogger['warn']>) => logger.app?.warn(...args)) as FastifyBaseLogger['warn'],
  })
  const podcastDirectory = config.podcastDirectory
    ? itunesLikeDirectory(config.podcastDirectory, fetchPolicyFor(config))
    : undefined
  const app = await buildApp({
    db,
    config,
    gatherer,
    podcastDirectory,
    fetchPolicy: fetchPolicyFor(config),
    ...options,
  })
  logger.app = app.log
  return { app, db, gatherer, seeded }
}
