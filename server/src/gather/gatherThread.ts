// The gathering thread of roundThread.ts: its own connection to the database file.
import { parentPort, workerData } from 'node:worker_threads'
import type { Config } from '../config.js'
import { openDatabase } from '../db/database.js'
import { FeedGatherer, fetchPolicyFor, gathererLimitsFor } from './gatherer.js'

const { config } = workerData as { config: Config }
const db = openDatabase(config.databaseFile)
// The server's logger is on the main thread: warnings go there, an error as its name, message and stack.
const log = {
  warn: (details: Record<string, unknown>, message: string) => {
    const { err, ...rest } = details
    const error = err instanceof Error ? { name: err.name, message: err.message, stack: err.stack } : undefined
    parentPort!.postMessage({ type: 'warn', details: rest, error, message })
  },
}
const gatherer = new FeedGatherer(db, fetchPolicyFor(config), log as never, {
  ...gathererLimitsFor(config),
  minutes: config.gatherMinutes,
})

parentPort!.on('message', (message: { type: string }) => {
  if (message.type !== 'round') return
  void gatherer.round().finally(() => parentPort!.postMessage({ type: 'done' }))
})
