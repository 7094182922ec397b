/*
 * Serves the audio of a podcast episode by its content id. The handler looks up the stored address
 * and then takes one of two paths: an address beginning with `/` is answered from the server's own
 * demo audio, and any other is fetched from its host through the relay under the fetch policy.
 * Range and If-Range work on both paths, and relayed audio is streamed to the client without being
 * stored.
 */
import { problems } from '../errors.js'
import { fetchPolicyFor } from '../gather/gatherer.js'
import { demoAudio } from '../media/routes.js'
import { relayAudio } from '../media/relay.js'
import { sendRange } from '../media/range.js'
import { episodeAudioAddress } from '../model/episodeAudio.js'
import { idParams, refusal, type Routes } from './schemas.js'

const binary = { type: 'string', format: 'binary' } as const
const audioBody = { content: { 'audio/*': { schema: binary } } } as const

export const audioRoutes: Routes = async (app) => {
  // Settled once, when the routes are registered; a policy placed in the context takes precedence
  // over the configured one.
  const policy = app.ctx.fetchPolicy ?? fetchPolicyFor(app.ctx.config)

  app.get(
    '/content/:id/audio',
    {
      schema: {
        tags: ['contenidos'],
        summary:
          'El audio de un episodio, traído del servidor del podcast para guardarlo en el dispositivo. Admite Range e If-Range; no guarda nada.',
        params: idParams,
        response: {
          200: { description: 'El audio entero.', ...audioBody },
          206: { description: 'El rango pedido con Range.', ...audioBody },
          404: refusal,
          416: refusal,
          422: refusal,
          502: refusal,
        },
      },
    },
    async (request, reply) => {
      const row = episodeAudioAddress(app.ctx.db, request.params.id)
      if (!row) throw problems.notFound('Este contenido ya no existe')
      if (row.tipo !== 'podcast' || !row.url_audio) throw problems.notFound('Este contenido no tiene audio')
      const range = request.headers.range
      // Node's types allow a repeated header to be a list; only a single text is passed on.
      const ifRange = typeof request.headers['if-range'] === 'string' ? request.headers['if-range'] : undefined

      // The demo's episodes are drawn by this server: no need to ask itself over the network.
      if (row.url_audio.startsWith('/')) {
        // `/audio/x.wav` is looked up as `x.wav`; a name the demo does not know ends in 404.
        const audio = demoAudio(row.url_audio.replace(/^\/audio\//, ''))
        if (!audio) throw problems.notFound('Este contenido no tiene audio')
        reply.header('Content-Type', 'audio/wav')
        reply.header('ETag', audio.etag)
        return sendRange(request, reply, audio.size, audio.open)
      }

      const answer = await relayAudio(row.url_audio, { range, ifRange }, policy)
      for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value)
      if (answer.status === 416 || !answer.body) throw problems.rangeNotSatisfiable()
      reply.code(answer.status)
      // The schema says "binary"; the body is the host's stream, handed on as it arrives.
      return reply.send(answer.body as never)
    },
  )
}
