import type { FastifyPluginAsync } from 'fastify'

export const releaseRoutes: FastifyPluginAsync = async () => {}
