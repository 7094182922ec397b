// Searches run beside the server's main thread: ranking thousands of matches takes milliseconds
// that would otherwise hold up every other request. Each thread reads the database file through
// its own read-only connection (WAL lets readers and the writer go on at once).
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/database.js'
import { ApiProblem } from '../errors.js'
import { SearchModel } from './search.js'
import type { SearchJob, SearchReply } from './searchWorker.js'

type Answer = ReturnType<SearchModel['search']>

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>
}

// The worker is a module of its own; run from the sources it goes through a small loader.
const fromSources = import.meta.url.endsWith('.ts')
const workerFile = new URL(fromSources ? './searchWorkerFromSources.mjs' : './searchWorker.js', import.meta.url)

export interface Searcher {
  search(owner: number, text: string, cursor: string | undefined, origin: string): Promise<Answer>
  close(): Promise<void>
}

/** Searches in this thread: for a database in memory, which no other thread can open. */
function inThread(db: Db): Searcher {
  const model = new SearchModel(db)
  return {
    search: async (owner, text, cursor, origin) => model.search(owner, text, cursor, origin),
    close: async () => {},
  }
}

export function searcherFor(db: Db, threads = Math.min(4, Math.max(1, availableParallelism() - 1))): Searcher {
  if (db.memory) return inThread(db)
  const file = db.name
  const pool: Thread[] = []
  let next = 0
  let closed = false

  function start(): Thread {
    const thread: Thread = { worker: new Worker(workerFile, { workerData: { file } }), waiting: new Map() }
    thread.worker.on('message', (reply: SearchReply) => {
      const waiting = thread.waiting.get(reply.job)
      if (!waiting) return
      thread.waiting.delete(reply.job)
      if (thread.waiting.size === 0) thread.worker.unref()
      if ('answer' in reply) waiting.resolve(reply.answer)
      else if ('problem' in reply)
        waiting.reject(
          new ApiProblem(reply.problem.status, reply.problem.code, reply.problem.title, reply.problem.errors),
        )
      else waiting.reject(new Error(reply.failure))
    })
    // A thread that dies fails what it held and is replaced, so one bad search never stops the rest.
    const fail = (error: Error) => {
      for (const waiting of thread.waiting.values()) waiting.reject(error)
      thread.waiting.clear()
      const at = pool.indexOf(thread)
      if (at >= 0 && !closed) pool[at] = start()
    }
    thread.worker.on('error', fail)
    thread.worker.on('exit', (code) => fail(new Error(`search thread ended (${code})`)))
    thread.worker.unref()
    return thread
  }
  // Threads start as searches come, up to `threads`: each holds a connection and a copy of the
  // search code, and a server nobody searches on need not carry them.
  function threadFor(): Thread {
    const idle = pool.find((thread) => thread.waiting.size === 0)
    if (idle) return idle
    if (pool.length < threads) {
      const thread = start()
      pool.push(thread)
      return thread
    }
    // All busy: the least busy thread; ties go round in turn.
    let chosen = pool[next++ % pool.length]
    for (const thread of pool) if (thread.waiting.size < chosen.waiting.size) chosen = thread
    return chosen
  }

  let jobs = 0
  const running = new Set<Promise<Answer>>()
  return {
    search(owner, text, cursor, origin) {
      const chosen = threadFor()
      const job: SearchJob = { job: ++jobs, owner, text, cursor, origin }
      const answer = new Promise<Answer>((resolve, reject) => {
        chosen.waiting.set(job.job, { resolve, reject })
        // Held open only while it has work: an idle pool never keeps the process alive.
        chosen.worker.ref()
        chosen.worker.postMessage(job)
      })
      running.add(answer)
      void answer.then(
        () => running.delete(answer),
        () => running.delete(answer),
      )
      return answer
    },
    async close() {
      closed = true
      // Searches already handed over are answered before their threads go.
      await Promise.allSettled([...running])
      await Promise.all(pool.map((thread) => thread.worker.terminate()))
    },
  }
}
