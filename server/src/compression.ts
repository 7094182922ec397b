import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * How the API's answers are compressed. They are made per request and small (a page of items
 * is about 19 KB), so the settings are those that measured best for such answers
 * (bench/compression): compressing the finished text in one call instead of through a stream
 * per answer took the pending list from 50 % to about 75-90 % of its uncompressed throughput;
 * gzip at level 3 packs that page to about 3.9 KB in 52 µs, where brotli at quality 4 needs
 * 130 µs for 3.8 KB and gzip 6 78 µs for 3.8 KB. Brotli, at a low quality, serves only a client
 * that takes nothing else. The built files keep their precompressed brotli (spa.ts).
 */
export const compression = {
  threshold: 1024,
  gzipLevel: 3,
  brotliQuality: 4,
}

// Text answers only: pictures and audio gain nothing, and audio's byte ranges count stored bytes.
const compressible = /^(application\/(json|problem\+json|xml|[\w.+-]+\+xml)|text\/[\w.+-]+)(;|$)/i

/** The encoding to use for an Accept-Encoding header: gzip where taken, else brotli, else none. */
export function chooseEncoding(header: string | undefined): 'gzip' | 'br' | null {
  if (!header) return null
  const taken = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    taken.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => taken.get(name) ?? taken.get('*') ?? 0
  if (weight('gzip') > 0) return 'gzip'
  if (weight('br') > 0) return 'br'
  return null
}

// Added to what the answer already varies on (CORS's Origin), never in its place.
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const named = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((v) => v.trim())
  if (named.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return
  reply.header('vary', [...named.filter(Boolean), 'Accept-Encoding'].join(', '))
}

function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.getHeader('content-encoding')) return payload
  const type = String(reply.getHeader('content-type') ?? '')
  if (!compressible.test(type)) return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  varyOnEncoding(reply)
  if (body.length < compression.threshold) return payload
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (!encoding) return payload
  const packed =
    encoding === 'gzip'
      ? gzipSync(body, { level: compression.gzipLevel })
      : brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return packed
}

/** Compresses the text answers of every route registered in `api` after this call. */
export function installCompression(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => compressAnswer(request, reply, payload))
}
