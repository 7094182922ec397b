import type { Db } from '../db/database.js'
import { ApiProblem } from '../errors.js'
import { CatalogueModel } from '../model/catalogue.js'
import type { WarnLog } from './discover.js'
import type { Following } from './follow.js'
import { Limiter } from './limit.js'
import { importOpml, readOpml, type ImportProgress, type ImportReport, type OpmlEntry } from './opml.js'

export type JobState = 'en_espera' | 'en_curso' | 'hecha' | 'fallida'

/** An OPML import running in the background, as the API shows it. */
export interface ImportJob {
  id: number
  estado: JobState
  /** Entries of the file, and how many are done. */
  total: number
  hechas: number
  /** The outcome once done. */
  informe: ImportReport | null
  /** Why it stopped, when it failed. */
  error: string | null
}

type Run = (owner: number, entries: OpmlEntry[], onProgress: ImportProgress) => Promise<ImportReport>

// Imports running at once on the whole server; the others wait their turn.
const concurrentImports = 2
// How long a finished import's outcome can still be asked for.
const keptMs = 15 * 60_000

export const importRunning = () =>
  new ApiProblem(409, 'import_in_progress', 'Ya hay una importación en curso; espera a que termine')

/**
 * The imports of every profile. Each profile has at most one waiting or running, a file is read
 * (and refused if it is no OPML) before a job exists, and a finished job is forgotten a while after.
 */
export class ImportJobs {
  private readonly jobs = new Map<
    number,
    { owner: number; job: ImportJob; done: Promise<void>; endedAt: number | null }
  >()
  private readonly limiter = new Limiter(concurrentImports)
  private lastId = 0

  constructor(
    private readonly run: Run,
    private readonly now: () => number = Date.now,
    private readonly log?: WarnLog,
  ) {}

  start(owner: number, text: string): { job: ImportJob; done: Promise<void> } {
    this.forgetOld()
    for (const held of this.jobs.values())
      if (held.owner === owner && (held.job.estado === 'en_espera' || held.job.estado === 'en_curso'))
        throw importRunning()
    const entries = readOpml(text)
    const job: ImportJob = {
      id: ++this.lastId,
      estado: 'en_espera',
      total: entries.length,
      hechas: 0,
      informe: null,
      error: null,
    }
    const held = { owner, job, done: Promise.resolve(), endedAt: null as number | null }
    held.done = this.limiter
      .run(async () => {
        job.estado = 'en_curso'
        job.informe = await this.run(owner, entries, (done) => {
          job.hechas = done
        })
        job.hechas = job.total
        job.estado = 'hecha'
      })
      .catch((error: unknown) => {
        this.log?.warn({ err: error, job: job.id }, 'opml import failed')
        job.estado = 'fallida'
        job.error = error instanceof ApiProblem ? error.title : 'No se ha podido terminar la importación'
      })
      .finally(() => {
        held.endedAt = this.now()
      })
    this.jobs.set(job.id, held)
    return { job, done: held.done }
  }

  /** The profile's own job; another profile's is as unknown as one that never was. */
  get(owner: number, id: number): ImportJob | undefined {
    this.forgetOld()
    const held = this.jobs.get(id)
    return held?.owner === owner ? held.job : undefined
  }

  private forgetOld(): void {
    const now = this.now()
    for (const [id, held] of this.jobs) if (held.endedAt !== null && now - held.endedAt > keptMs) this.jobs.delete(id)
  }
}

const perServer = new WeakMap<object, ImportJobs>()

/** The one set of import jobs of a running server, shared by every route that imports. */
export function importJobsFor(ctx: Omit<Following, 'catalogue'> & { db: Db }, log?: WarnLog): ImportJobs {
  let jobs = perServer.get(ctx)
  if (!jobs) {
    const following = {
      catalogue: new CatalogueModel(ctx.db),
      gatherer: ctx.gatherer,
      addDemoSource: ctx.addDemoSource,
    }
    jobs = new ImportJobs(
      (owner, entries, onProgress) => importOpml(following, owner, entries, onProgress, log),
      Date.now,
      log,
    )
    perServer.set(ctx, jobs)
  }
  return jobs
}
