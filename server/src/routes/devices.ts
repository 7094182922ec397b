import { bearerSecurity, requireDevice } from '../auth.js'
import { deviceRecord } from '../model/devices.js'
import { registerDevice } from '../services/devices.js'
import { dataOf, deviceSchema, refusal, registrationAnswerSchema, type Routes } from './schemas.js'

// Lengths count after trimming: a leading or trailing blank is never part of the limit.
const trimmedUpTo = (max: number, allowEmpty: boolean) =>
  allowEmpty ? `^\\s*(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)?\\s*$` : `^\\s*\\S(?:[\\s\\S]{0,${max - 2}}\\S)?\\s*$`

export const registrationBody = {
  type: 'object',
  additionalProperties: false,
  required: ['nombre', 'plataforma'],
  properties: {
    nombre: { type: 'string', maxLength: 400, pattern: trimmedUpTo(100, false) },
    plataforma: { type: 'string', enum: ['android', 'web'] },
    modelo: { type: 'string', maxLength: 200 },
    nota: { type: 'string', maxLength: 800, pattern: trimmedUpTo(200, true) },
    version_app: { type: 'string', maxLength: 40 },
  },
} as const

export const deviceRoutes: Routes = async (app) => {
  app.post(
    '/devices/register',
    {
      schema: {
        tags: ['dispositivos'],
        summary: 'Solicita acceso para un dispositivo nuevo; el token solo se muestra en esta respuesta.',
        body: registrationBody,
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
      reply.header('Cache-Control', 'no-store')
      return reply.code(201).send({ token, data: deviceRecord(device) })
    },
  )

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
