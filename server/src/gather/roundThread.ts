// Gathering rounds in a worker thread: see startGatherer.
import { Worker } from 'node:worker_threads'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'

interface WarnMessage {
  type: 'warn'
  details: Record<string, unknown>
  error?: { name: string; message: string; stack?: string }
  message: string
}

function revived(error: WarnMessage['error']): Error | undefined {
  if (!error) return undefined
  const revived = new Error(error.message)
  revived.name = error.name
  revived.stack = error.stack
  return revived
}

export interface RoundThread {
  run(): Promise<void>
  close(): Promise<void>
}

/**
 * A thread that runs a round each time it is asked (gatherThread.ts). Should it fail to start
 * or die, this round and every later one run on the caller's thread (`here`) instead.
 */
export function roundThread(
  config: Config,
  log: Pick<FastifyBaseLogger, 'warn'> | undefined,
  here: () => Promise<void>,
): RoundThread {
  const fromSources = import.meta.url.endsWith('.ts')
  const entry = new URL(fromSources ? './gatherThread.ts' : './gatherThread.js', import.meta.url)
  let worker: Worker | null = null
  let broken = false
  let current: { resolve: () => void } | null = null
  // Started at the first round, so a server that never gathers never holds the thread.
  const started = (): Worker => {
    if (worker) return worker
    // Run from the sources (tsx), the thread registers tsx itself before loading its entry:
    // Node 20 does not pass `--import tsx` on to a thread's first module.
    worker = fromSources
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`,
          { eval: true, workerData: { config } },
        )
      : new Worker(entry, { workerData: { config } })
    worker.unref()
    worker.on('message', (message: WarnMessage | { type: 'done' }) => {
      if (message.type === 'warn') log?.warn({ ...message.details, err: revived(message.error) }, message.message)
      if (message.type === 'done') {
        current?.resolve()
        current = null
      }
    })
    worker.on('error', (error) => {
      broken = true
      log?.warn({ reason: error.message }, 'gathering thread stopped; rounds run on the main thread')
      const waiting = current
      current = null
      if (waiting) void here().finally(waiting.resolve)
    })
    return worker
  }
  return {
    run() {
      if (broken) return here()
      return new Promise<void>((resolve) => {
        current = { resolve }
        started().postMessage({ type: 'round' })
      })
    },
    async close() {
      await worker?.terminate()
    },
  }
}
