import type { Config } from '../config.js'
import type { Db } from '../db/database.js'

export interface Gatherer {
  gatherAll(): Promise<void>
  stop(): void
}

export function startGatherer(_db: Db, _config: Config): Gatherer {
  return { gatherAll: async () => {}, stop: () => {} }
}
