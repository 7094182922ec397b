// One search thread: its own read-only connection to the database file, answering searches
// that the server's main thread hands over (searchPool.ts).
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { ApiProblem } from '../errors.js'
import { SearchModel } from './search.js'

export interface SearchJob {
  job: number
  owner: number
  text: string
  cursor?: string
  origin: string
}

/**
 * Exactly one of the three keys travels with the job number, because the pool tells replies apart
 * by testing for `answer`, then `problem`, and takes what is left as a failure. Problems cross as
 * plain fields: structured cloning between threads would not keep an error's class.
 */
export type SearchReply =
  | { job: number; answer: ReturnType<SearchModel['search']> }
  | { job: number; problem: { status: number; code: string; title: string; errors: Record<string, string[]> } }
  | { job: number; failure: string }

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const search = new SearchModel(db)

// The search runs synchronously, so jobs posted together are answered one after another, and a
// throw becomes a reply instead of ending the thread.
parentPort!.on('message', (job: SearchJob) => {
  let reply: SearchReply
  try {
    reply = { job: job.job, answer: search.search(job.owner, job.text, job.cursor, job.origin) }
  } catch (error) {
    reply =
      error instanceof ApiProblem
        ? {
            job: job.job,
            problem: { status: error.status, code: error.code, title: error.title, errors: error.errors },
          }
        : { job: job.job, failure: error instanceof Error ? error.message : String(error) }
  }
  parentPort!.postMessage(reply)
})
