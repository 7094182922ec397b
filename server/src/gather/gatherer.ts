import type { Config } from '../config.js'
import type { Db } from '../db/database.js'

export interface Gatherer {
  gatherAll(): Promise<void>
  addFeed(url: string): Promise<number>
  extractArticle(url: string): Promise<string | null>
  stop(): void
}

export function startGatherer(_db: Db, _config: Config): Gatherer {
  return { gatherAll: async () => {}, addFeed: async () => 0, extractArticle: async () => null, stop: () => {} }
}
