// Reading feeds in a few threads beside the one that fetches and writes them.
import { Worker } from 'node:worker_threads'
import { parseFeedBody, type ParsedFeed } from './parse.js'
import type { ParseJob } from './parseThread.js'

export type FeedReader = (body: string, url: string, max: number) => Promise<ParsedFeed | null>

interface Pending {
  resolve: (feed: ParsedFeed | null) => void
  reject: (error: unknown) => void
  job: Omit<ParseJob, 'job'>
}

interface Member {
  worker: Worker
  ready: boolean
  started: Promise<void>
  pending: Map<number, Pending>
}

type Answer =
  { ready: true } | { job: number; feed: ParsedFeed | null } | { job: number; error: { name: string; message: string } }

/**
 * A pool of threads that read feeds, so that parsing, the larger part of a first round's work,
 * runs beside the fetching and writing rather than before them. A feed goes to the least busy
 * thread that has started; until one has, and for good once one fails, feeds are read here.
 */
export class ParsePool {
  private members: Member[] | null = null
  private broken = false
  private next = 0

  constructor(private readonly size: number) {}

  readonly read: FeedReader = (body, url, max) => {
    const member = this.broken ? null : this.leastBusy()
    if (!member) return parseFeedBody(body, url, max)
    const job = ++this.next
    return new Promise((resolve, reject) => {
      member.pending.set(job, { resolve, reject, job: { body, url, max } })
      member.worker.postMessage({ job, body, url, max } satisfies ParseJob)
    })
  }

  private leastBusy(): Member | null {
    let best: Member | null = null
    for (const member of this.threads()) {
      if (member.ready && (!best || member.pending.size < best.pending.size)) best = member
    }
    return best
  }

  // Started at the first feed, so a server that never gathers never holds the threads.
  private threads(): Member[] {
    if (this.members) return this.members
    const fromSources = import.meta.url.endsWith('.ts')
    const entry = new URL(fromSources ? './parseThread.ts' : './parseThread.js', import.meta.url)
    this.members = Array.from({ length: this.size }, () => {
      // Run from the sources (tsx), the thread registers tsx itself: see roundThread.ts.
      const worker = fromSources
        ? new Worker(
            `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`,
            { eval: true },
          )
        : new Worker(entry)
      worker.unref()
      let started = () => {}
      const member: Member = {
        worker,
        ready: false,
        started: new Promise<void>((resolve) => (started = resolve)),
        pending: new Map(),
      }
      worker.on('message', (answer: Answer) => {
        if ('ready' in answer) {
          member.ready = true
          started()
          return
        }
        const pending = member.pending.get(answer.job)
        member.pending.delete(answer.job)
        if (!pending) return
        if ('feed' in answer) return pending.resolve(answer.feed)
        const error = new Error(answer.error.message)
        error.name = answer.error.name
        pending.reject(error)
      })
      worker.on('error', () => this.fail(member, started))
      worker.on('exit', () => this.fail(member, started))
      return member
    })
    return this.members
  }

  // A thread that dies takes no feed with it: what it held is read here, as is everything after.
  private fail(member: Member, started: () => void): void {
    this.broken = true
    started()
    const held = [...member.pending.values()]
    member.pending.clear()
    for (const { job, resolve, reject } of held) parseFeedBody(job.body, job.url, job.max).then(resolve, reject)
  }

  /** Threads reading feeds now. */
  get running(): number {
    return this.broken ? 0 : (this.members ?? []).filter((member) => member.ready).length
  }

  /** Starts the threads now rather than at the first feed; settles once each has started or failed. */
  async warm(): Promise<void> {
    await Promise.all(this.threads().map((member) => member.started))
  }

  async close(): Promise<void> {
    const members = this.members ?? []
    this.members = null
    this.broken = true
    await Promise.all(members.map((member) => member.worker.terminate()))
  }
}
