// The gathering thread of roundThread.ts: its own connection to the database file.
import { parentPort, workerData } from 'node:worker_threads'
import type { Config } from '../config.js'
import { openDatabase } from '../db/database.js'
import { FeedGatherer, fetchPolicyFor, gathererLimitsFor } from './gatherer.js'

const { config } = workerData as { config: Config }
const db = openDatabase(config.databaseFile)
const log = {
  warn: (details: { source?: number; reason?: string }) =>
    parentPort!.postMessage({ type: 'warn', source: details.source, reason: details.reason }),
}
const gatherer = new FeedGatherer(db, fetchPolicyFor(config), log as never, {
  ...gathererLimitsFor(config),
  minutes: config.gatherMinutes,
})

parentPort!.on('message', (message: { type: string }) => {
  if (message.type !== 'round') return
  void gatherer.round().finally(() => parentPort!.postMessage({ type: 'done' }))
})
