import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { problems } from '../errors.js'

export type ByteRange = { start: number; end: number }

/**
 * Reads a Range header as RFC 9110 §14 gives it, for a representation of `size` bytes:
 * - null: serve the whole (no header, another unit, bad syntax, or several ranges, which a
 *   server may answer in full);
 * - 'unsatisfiable': 416;
 * - a range with inclusive ends.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const match = /^\s*bytes\s*=\s*(.+)$/i.exec(header)
  if (!match) return null
  const specs = match[1]
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (specs.length !== 1) return null
  const spec = /^(\d*)-(\d*)$/.exec(specs[0])
  if (!spec || (spec[1] === '' && spec[2] === '')) return null
  if (spec[1] === '') {
    const suffix = Number(spec[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(spec[1])
  const last = spec[2] === '' ? Infinity : Number(spec[2])
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

/** Answers GET and HEAD for a byte source, with 206/416 for ranges so players can seek. */
export async function sendRange(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  open: (start: number, end: number) => Readable,
): Promise<FastifyReply> {
  reply.header('Accept-Ranges', 'bytes')
  const etag = reply.getHeader('ETag')
  const ifRange = request.headers['if-range']
  // A range asked for another version of the file would splice two versions together.
  const honour = !ifRange || (typeof etag === 'string' && ifRange === etag)
  const range = honour ? parseRange(request.headers.range, size) : null
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`)
    throw problems.rangeNotSatisfiable()
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  const length = size === 0 ? 0 : end - start + 1
  if (range) {
    reply.code(206)
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`)
  }
  reply.header('Content-Length', String(length))
  if (request.method === 'HEAD' || length === 0) return reply.send()
  return reply.send(open(start, end))
}
