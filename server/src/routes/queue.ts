import type { FastifyPluginAsync } from 'fastify'

export const queueRoutes: FastifyPluginAsync = async () => {}
