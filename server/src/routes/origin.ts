import type { FastifyRequest } from 'fastify'

/**
 * The server's own address for picture and audio links. Stored paths are relative, so a page
 * opened as localhost, by LAN address or through a proxy always gets links it can reach.
 */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl
  if (configured) return configured
  return `${request.protocol}://${request.host}`
}
