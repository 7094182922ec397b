// Asking for access: how often an address may ask, and whether the administrator approves new
// devices at once.
import type { Db } from '../db/database.js'
import { checkRegistrationRate, createDevice, type DeviceRow, type Registration } from '../model/devices.js'
import { iso } from '../time.js'

export interface RegisterOptions {
  /** The address asking, counted per minute against `limitPerMinute`. */
  ip: string
  autoApprove: boolean
  limitPerMinute: number
  nowMs?: number
}

/** Creates the device with its token, after counting the attempt against the address's limit. */
export function registerDevice(
  db: Db,
  input: Registration,
  options: RegisterOptions,
): { token: string; device: DeviceRow } {
  const nowMs = options.nowMs ?? Date.now()
  checkRegistrationRate(db, options.ip, options.limitPerMinute, nowMs)
  return createDevice(db, input, options.autoApprove ? 'aprobado' : 'pendiente', iso(nowMs))
}
