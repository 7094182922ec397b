/*
 * Registers a new device and lets a device read its own record. Registration needs no device check
 * and returns the token beside the record, while /me runs requireDevice first and works from the
 * device attached to the request.
 */
import { bearerSecurity, requireDevice } from '../auth.js'
import { deviceRecord } from '../model/devices.js'
import { registerDevice } from '../services/devices.js'
import { dataOf, deviceSchema, refusal, registrationAnswerSchema, registrationSchema, type Routes } from './schemas.js'

export const deviceRoutes: Routes = async (app) => {
  app.post(
    '/devices/register',
    {
      schema: {
        tags: ['dispositivos'],
        summary: 'Solicita acceso para un dispositivo nuevo; el token solo se muestra en esta respuesta.',
        body: registrationSchema,
        response: {
          201: registrationAnswerSchema,
          429: refusal,
        },
      },
    },
    async (request, reply) => {
      const { config, db } = app.ctx
      const { token, device } = registerDevice(db, request.body, {
        ip: request.ip,
        autoApprove: config.autoApprove,
        limitPerMinute: config.registrationLimit,
      })
      // The answer contains the token, so no cache between server and client may keep a copy.
      reply.header('Cache-Control', 'no-store')
      return reply.code(201).send({ token, data: deviceRecord(device) })
    },
  )

  // The non-null assertion in this handler relies on the onRequest hook; without it `device` could
  // be missing.
  app.get(
    '/me',
    {
      onRequest: requireDevice,
      schema: {
        tags: ['dispositivos'],
        summary: 'El registro de este dispositivo, también mientras espera aprobación.',
        security: bearerSecurity,
        response: { 200: dataOf(deviceSchema), 401: refusal },
      },
    },
    async (request) => ({ data: deviceRecord(request.device!) }),
  )
}
