import type { LookupAddress } from 'node:dns'
import { Transform, type Readable } from 'node:stream'
import { Agent, request as undiciRequest } from 'undici'
import { ApiProblem } from '../errors.js'
import { checkTarget, FetchRefused, type FetchPolicy } from '../gather/fetch.js'

/** The largest episode the relay hands on; larger ones are refused before a byte is sent. */
export const RELAY_MAX_BYTES = 1024 ** 3
export const RELAY_MAX_REDIRECTS = 5

export const relayProblems = {
  refusedAddress: () =>
    new ApiProblem(422, 'audio_address_refused', 'La dirección del audio de este episodio no está permitida'),
  notAudio: () => new ApiProblem(422, 'not_audio', 'La dirección del episodio no lleva a un archivo de audio'),
  tooLarge: () => new ApiProblem(422, 'audio_too_large', 'El audio de este episodio pasa de 1 GB'),
  unreachable: () => new ApiProblem(502, 'audio_unreachable', 'No se ha podido traer el audio del episodio'),
  tooManyRedirects: () => new ApiProblem(502, 'audio_unreachable', 'La dirección del audio redirige demasiadas veces'),
}

export interface RelayAnswer {
  status: 200 | 206 | 416
  headers: Record<string, string>
  body: Readable | null
}

// Podcast hosts often send MP3 as a plain download; the file's name then says what it is.
const audioExtension = /\.(mp3|m4a|m4b|aac|ogg|oga|opus|wav|flac|mp4)$/i
const passed = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified']

export function isAudio(contentType: string, url: URL): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (type.startsWith('audio/') || type === 'application/ogg') return true
  // Some hosts label an episode's .m4a as video; the extension is what it is meant to be.
  if (type === 'video/mp4' || type === 'application/octet-stream' || type === 'binary/octet-stream' || type === '')
    return audioExtension.test(url.pathname)
  return false
}

/** The whole file's size an answer speaks of, when it says: Content-Range's total, else Content-Length. */
function declaredTotal(status: number, headers: Record<string, string>): number | null {
  if (status === 206) {
    const total = /\/(\d+)\s*$/.exec(headers['content-range'] ?? '')
    if (total) return Number(total[1])
  }
  const length = headers['content-length']
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : null
}

function pinnedAgent(target: { address: string; family: 4 | 6 }): Agent {
  return new Agent({
    connect: {
      lookup: ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
        if (options?.all) callback(null, [{ address: target.address, family: target.family } satisfies LookupAddress])
        else callback(null, target.address, target.family)
      }) as never,
      timeout: 10_000,
    },
    headersTimeout: 15_000,
    // A listener that pauses reading pauses the host too: allow long quiet spells.
    bodyTimeout: 120_000,
    maxRedirections: 0,
  } as ConstructorParameters<typeof Agent>[0])
}

// Destroying an unread body reports an abort; nobody is waiting for it.
function discard(body: Readable): void {
  body.on('error', () => {})
  body.destroy()
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** Stops a body without a declared length once it passes the cap: the listener sees it cut off. */
function capped(limit: number): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      if (seen > limit) done(relayProblems.tooLarge())
      else done(null, chunk)
    },
  })
}

/**
 * Fetches an episode's audio for a listener: every hop through the gatherer's address guard, the
 * listener's Range and If-Range passed on as they came, and the host's answer streamed back with
 * its own lengths (asked unencoded, so byte offsets are the file's). Nothing is kept.
 */
export async function relayAudio(
  address: string,
  forward: { range?: string; ifRange?: string },
  policy: FetchPolicy,
): Promise<RelayAnswer> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw relayProblems.refusedAddress()
  }
  for (let hop = 0; hop <= RELAY_MAX_REDIRECTS; hop++) {
    let target: { address: string; family: 4 | 6 }
    try {
      target = await checkTarget(url, policy)
    } catch (error) {
      if (error instanceof FetchRefused) throw relayProblems.refusedAddress()
      throw error
    }
    const agent = pinnedAgent(target)
    const headers: Record<string, string> = {
      accept: 'audio/*, */*;q=0.5',
      'accept-encoding': 'identity',
      'user-agent': 'Tamsira/1.0 (lector privado de noticias)',
    }
    if (forward.range) headers.range = forward.range
    if (forward.ifRange) headers['if-range'] = forward.ifRange
    let answer: Awaited<ReturnType<typeof undiciRequest>>
    try {
      // Large reads: an episode is streamed whole, and small chunks cost the relay its speed.
      answer = await undiciRequest(url, { dispatcher: agent, method: 'GET', headers, highWaterMark: 1024 * 1024 })
    } catch {
      void agent.close()
      throw relayProblems.unreachable()
    }
    const status = answer.statusCode
    const got: Record<string, string> = {}
    for (const name of passed) {
      const value = headerText(answer.headers[name])
      if (value !== undefined) got[name] = value
    }
    const release = () => void agent.close()
    if ([301, 302, 303, 307, 308].includes(status)) {
      const location = headerText(answer.headers.location)
      discard(answer.body)
      release()
      if (!location) throw relayProblems.unreachable()
      try {
        url = new URL(location, url)
      } catch {
        throw relayProblems.refusedAddress()
      }
      continue
    }
    if (status === 416) {
      discard(answer.body)
      release()
      return { status, headers: got['content-range'] ? { 'content-range': got['content-range'] } : {}, body: null }
    }
    if (status !== 200 && status !== 206) {
      discard(answer.body)
      release()
      throw relayProblems.unreachable()
    }
    if (!isAudio(got['content-type'] ?? '', url)) {
      discard(answer.body)
      release()
      throw relayProblems.notAudio()
    }
    const total = declaredTotal(status, got)
    if (total !== null && total > RELAY_MAX_BYTES) {
      discard(answer.body)
      release()
      throw relayProblems.tooLarge()
    }
    answer.body.once('close', release)
    const body = got['content-length'] === undefined ? answer.body.pipe(capped(RELAY_MAX_BYTES)) : answer.body
    if (body !== answer.body) body.once('close', () => discard(answer.body))
    return { status, headers: got, body }
  }
  throw relayProblems.tooManyRedirects()
}
