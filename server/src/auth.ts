import type { FastifyInstance, FastifyRequest } from 'fastify'
import { problems } from './errors.js'
import { findDeviceByToken, ownerOf, touchDevice, type DeviceRow } from './model/devices.js'

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceRow | null
    /** The profile whose state this request reads and writes. */
    owner: number
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,200})$/

// "Last seen" is kept to the minute; writing it on every request would cost a write per read.
const lastTouch = new Map<number, number>()

function authenticate(request: FastifyRequest): DeviceRow {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? bearer.exec(header) : null
  if (!match) throw problems.deviceUnknown()
  const device = findDeviceByToken(request.server.ctx.db, match[1])
  if (!device) throw problems.deviceUnknown()
  request.device = device
  request.owner = ownerOf(device)
  const now = Date.now()
  if ((lastTouch.get(device.id) ?? 0) < now - 60_000) {
    lastTouch.set(device.id, now)
    touchDevice(request.server.ctx.db, device.id)
  }
  return device
}

/** Any known device, whatever its approval: `/v1/me` must answer a device that is still waiting. */
export async function requireDevice(request: FastifyRequest): Promise<void> {
  authenticate(request)
}

export async function requireApproved(request: FastifyRequest): Promise<void> {
  const device = authenticate(request)
  if (device.estado !== 'aprobado') throw problems.notApproved(device.estado)
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('device', null)
  app.decorateRequest('owner', 0)
}

export const bearerSecurity = [{ dispositivo: [] }]
