// An episode's chapters and transcript, fetched once through the gatherer's guard and kept.
import type { Db } from '../db/database.js'
import { ApiProblem, problems } from '../errors.js'
import { readChaptersJson, readTranscript } from '../gather/episodeFiles.js'
import { FetchRefused, safeFetch, type FetchPolicy } from '../gather/fetch.js'
import {
  episodeFileOf,
  itemExists,
  recordEpisodeFile,
  type Chapter,
  type Cue,
  type EpisodeFileKind,
  type EpisodeFileRow,
  type Readable,
} from '../model/episodeFiles.js'

/**
 * `noun` carries its article because the problem messages below set it into a sentence, as in "El
 * archivo de los capítulos supera…".
 */
const words: Record<EpisodeFileKind, { none: string; noun: string }> = {
  capitulos: { none: 'Este episodio no tiene capítulos', noun: 'los capítulos' },
  transcripcion: { none: 'Este episodio no tiene transcripción', noun: 'la transcripción' },
}

const accept: Record<EpisodeFileKind, string> = {
  capitulos: 'application/json+chapters, application/json;q=0.9, */*;q=0.5',
  transcripcion: 'application/json, text/vtt, application/x-subrip, application/srt, text/html;q=0.9, */*;q=0.5',
}

export const episodeFileProblems = {
  unreadable: (reason: string) => new ApiProblem(422, 'file_unreadable', reason),
  refused: (kind: EpisodeFileKind) =>
    new ApiProblem(
      422,
      'file_refused',
      `La dirección de ${words[kind].noun} no se puede leer desde el servidor: solo se leen direcciones públicas de internet`,
    ),
  tooLarge: (kind: EpisodeFileKind) =>
    new ApiProblem(422, 'file_too_large', `El archivo de ${words[kind].noun} supera el tamaño admitido`),
  unreachable: (kind: EpisodeFileKind) =>
    new ApiProblem(502, 'file_unreachable', `No se ha podido obtener ${words[kind].noun}. Inténtalo más tarde`),
}

/**
 * Answers from the stored row when it holds data or an error, and goes to the network only when it
 * holds neither. Parsed data and parse failures are both kept; a failed fetch is not.
 */
export class EpisodeFiles {
  // One fetch per file at a time: a second request for it waits for the first one's answer.
  private readonly inFlight = new Map<string, Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly policy: FetchPolicy,
  ) {}

  chapters(itemId: number): Promise<Chapter[]> {
    return this.read(itemId, 'capitulos') as Promise<Chapter[]>
  }

  async transcript(itemId: number): Promise<{ cues: Cue[]; idioma: string | null }> {
    const cues = (await this.read(itemId, 'transcripcion')) as Cue[]
    // The language sits on the row rather than in the cues, so the row is looked up again once
    // `read` has finished.
    return { cues, idioma: episodeFileOf(this.db, itemId, 'transcripcion')?.idioma ?? null }
  }

  private async read(itemId: number, kind: EpisodeFileKind): Promise<unknown[]> {
    let row = episodeFileOf(this.db, itemId, kind)
    if (!row) {
      if (!itemExists(this.db, itemId)) throw problems.notFound('Este contenido ya no existe')
      throw problems.notFound(words[kind].none)
    }
    // Both columns null means the file was never successfully fetched and parsed. A stored error
    // skips the fetch too, so an unreadable file gives the same 422 on later asks without another
    // download.
    if (row.datos === null && row.error === null) {
      const key = `${itemId}:${kind}`
      let fetching = this.inFlight.get(key)
      if (!fetching) {
        // Nothing awaits between the `get` and the `set`, so two requests for "7:capitulos" cannot
        // both start a fetch. The `finally` callback runs after the `set`, even when the fetch
        // rejects at once, so no finished promise stays in the map to block a retry.
        fetching = this.fetchAndKeep(itemId, kind, row).finally(() => this.inFlight.delete(key))
        this.inFlight.set(key, fetching)
      }
      await fetching
      // The shared promise carries no value; the result reaches each waiter through the database.
      row = episodeFileOf(this.db, itemId, kind)!
    }
    if (row.error !== null) throw episodeFileProblems.unreadable(row.error)
    return JSON.parse(row.datos ?? '[]') as unknown[]
  }

  /** Fetches the file and keeps what it gives; a failure to reach it keeps nothing, so a later ask tries again. */
  private async fetchAndKeep(itemId: number, kind: EpisodeFileKind, row: EpisodeFileRow): Promise<void> {
    // Thrown without being recorded, so the row stays unfetched and is checked afresh next time.
    if (!row.url) throw episodeFileProblems.unreadable('El feed no da la dirección del archivo')
    let body: string
    let finalUrl: string
    try {
      const fetched = await safeFetch(row.url, this.policy, accept[kind])
      if (fetched.status !== 200) throw episodeFileProblems.unreachable(kind)
      body = fetched.body
      finalUrl = fetched.url
    } catch (error) {
      // Lets the non-200 problem thrown inside the `try` through unchanged.
      if (error instanceof ApiProblem) throw error
      if (error instanceof FetchRefused) {
        if (error.reason === 'size') throw episodeFileProblems.tooLarge(kind)
        // Matched by prefix, so a longer reason that starts with one of these words counts too;
        // other refusals fall through to the 502.
        if (/^address|^scheme|^credentials|^url/.test(error.reason)) throw episodeFileProblems.refused(kind)
      }
      throw episodeFileProblems.unreachable(kind)
    }
    // Parsers get the final address, not the row's.
    const read: Readable<unknown[]> =
      kind === 'capitulos'
        ? readChaptersJson(body, finalUrl)
        : readTranscript(body, row.formato, finalUrl, row.duracion_s)
    recordEpisodeFile(this.db, itemId, kind, read.ok ? { datos: JSON.stringify(read.data) } : { error: read.reason })
  }
}
