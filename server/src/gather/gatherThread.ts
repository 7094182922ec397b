// The gathering thread of roundThread.ts: its own connection to the database file.
import { parentPort, workerData } from 'node:worker_threads'
import type { Config } from '../config.js'
import { openDatabase } from '../db/database.js'
import { FeedGatherer, fetchPolicyFor, gathererLimitsFor } from './gatherer.js'
import { ParsePool } from './parsePool.js'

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
// One thread reads feeds about as fast as this one fetches and writes them: a second one saves a
// tenth of a first round for another hundred megabytes, and takes a core the server's answers use.
const readers = new ParsePool(1)
// This thread starts at the first round: its reader starts with it, while the first feeds are fetched.
void readers.warm()
const gatherer = new FeedGatherer(db, fetchPolicyFor(config), log as never, {
  ...gathererLimitsFor(config),
  minutes: config.gatherMinutes,
  reader: readers.read,
})

parentPort!.on('message', (message: { type: string }) => {
  if (message.type !== 'round') return
  void gatherer.round().finally(() => parentPort!.postMessage({ type: 'done' }))
})
