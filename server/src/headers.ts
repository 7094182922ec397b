import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { EARLY_SCRIPT } from './shared/earlyStart.js'

/** A script's entry in a policy: the one inline script allowed is named by its hash. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

// No inline script but the start pages' early start, allowed by its hash; styles may be inline
// because components set style attributes. Pictures and audio of gathered feeds live on the
// sources' own sites.
const csp = [
  "default-src 'self'",
  `script-src 'self' ${scriptHash(EARLY_SCRIPT)}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

export async function securityHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  setSecurityHeaders(reply)
  return payload
}

/** For answers sent before any hook runs (the router's own refusals). */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', csp)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('X-Frame-Options', 'DENY')
  reply.header('Cross-Origin-Opener-Policy', 'same-origin')
}

/** For answers about one device's own reading: no shared or browser cache may keep them. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('Cache-Control', 'no-store')
  return payload
}
