import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createUpdaterStandIn } from './standin'

const installed = { version: '1.0.9', versionCode: 10009 }
const pkg = new Uint8Array(3000).map((_, i) => i % 251)
const digest = createHash('sha256').update(pkg).digest('hex')

/** A package answer in three chunks, with or without its length. */
function serve(bytes: Uint8Array, options: { length?: boolean; status?: number } = {}): typeof fetch {
  return async () => {
    // Cut anew for each call, because `pull` empties the array as the body is read.
    const chunks = [bytes.slice(0, 1000), bytes.slice(1000, 2000), bytes.slice(2000)]
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift()
        if (next) controller.enqueue(next)
        else controller.close()
      },
    })
    const headers: Record<string, string> =
      options.length === false ? {} : { 'content-length': String(bytes.byteLength) }
    return new Response(body, { status: options.status ?? 200, headers })
  }
}

async function install(fetchImpl: typeof fetch, sha256: string) {
  const updater = createUpdaterStandIn({ installed, fetch: fetchImpl })
  const percents: number[] = []
  const handle = await updater.addListener('downloadProgress', (event) => percents.push(event.percent))
  try {
    return { answer: await updater.install({ url: 'http://127.0.0.1/p.apk', sha256 }), percents }
  } finally {
    // Runs after a refused install too, while the rejection still reaches the caller.
    await handle.remove()
  }
}

describe('updater stand-in', () => {
  it('reports the built-in version', async () => {
    expect(await createUpdaterStandIn({ installed }).getVersion()).toEqual(installed)
  })

  it('downloads with progress and accepts a package matching its digest, in any letter case', async () => {
    const { answer, percents } = await install(serve(pkg), digest.toUpperCase())
    expect(answer.status).not.toBe('permission')
    // 0 is reported before the first read, then 1000 of 3000 bytes floors to 33 and 2000 to 66.
    // The closing 100 repeats the last chunk's value, so it is not sent twice.
    expect(percents).toEqual([0, 33, 66, 100])
  })

  it('reports only the start and the end when the length is unknown', async () => {
    const { percents } = await install(serve(pkg, { length: false }), digest)
    // With no length the total counts as 0, which skips the reports per chunk.
    expect(percents).toEqual([0, 100])
  })

  // `b ^ 1` changes every byte but keeps the length, so only the digest comparison can refuse that
  // package; 'abc' fails the format check before anything is fetched.
  it.each([
    [
      'a package that does not match',
      serve(pkg.map((b) => b ^ 1)),
      digest,
      'El paquete descargado no coincide con su huella.',
    ],
    ['a digest that is not one', serve(pkg), 'abc', 'La actualización no trae una huella válida.'],
    ['a failed download', serve(pkg, { status: 404 }), digest, 'No se pudo descargar la actualización.'],
    [
      'no connection',
      (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch,
      digest,
      'No se pudo descargar la actualización.',
    ],
  ])('refuses %s', async (_case, fetchImpl, sha256, message) => {
    await expect(install(fetchImpl, sha256)).rejects.toThrow(message)
  })
})
