// What the administrator can do, as plain functions over the database: the admin command
// and the browser-test harness both call these, so the harness approves devices exactly as
// an administrator would.
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from './db/database.js'
import { backupDatabase, type BackupProgress, type BackupResult } from './backup.js'
import {
  approveAllPending,
  approveDevice,
  clearRegistrationAttempts,
  createDevice,
  deviceRecord,
  ensureProfile,
  listDevices,
  listProfiles,
  withdrawDevice,
  type DeviceRecord,
  type Registration,
} from './model/devices.js'
import { saveRelease } from './model/releases.js'
import { setGatherMinutes } from './model/service.js'
import { reseed } from './seed/seed.js'
import { iso } from './time.js'

export { openDatabase } from './db/database.js'
export { seedIfEmpty } from './seed/seed.js'

export function devices(db: Db): DeviceRecord[] {
  return listDevices(db).map(deviceRecord)
}

export function approve(db: Db, id: number, profile?: string): DeviceRecord | undefined {
  const row = approveDevice(db, id, profile)
  return row && deviceRecord(row)
}

export function approveAll(db: Db, profile?: string): DeviceRecord[] {
  return approveAllPending(db, profile).map(deviceRecord)
}

export function withdraw(db: Db, id: number): DeviceRecord | undefined {
  const row = withdrawDevice(db, id)
  return row && deviceRecord(row)
}

/** A device created and approved in one step, as if it had asked and been let in. */
export function createApprovedDevice(
  db: Db,
  registration: Registration,
  profile?: string,
): { token: string; device: DeviceRecord } {
  const { token, device } = createDevice(db, registration, 'pendiente')
  return { token, device: approve(db, device.id, profile)! }
}

export function profiles(db: Db) {
  return listProfiles(db)
}

export function createProfile(db: Db, nombre: string): number {
  return ensureProfile(db, nombre)
}

export interface PublishedRelease {
  id: number
  version: string
  version_code: number
  sha256: string
  nombre_archivo: string
}

export function publishRelease(
  db: Db,
  releasesDir: string,
  file: string,
  version: string,
  code: number,
): PublishedRelease {
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error('La versión debe tener la forma x.y.z')
  if (!Number.isInteger(code) || code < 1) throw new Error('El código de versión debe ser un entero positivo')
  const bytes = readFileSync(file)
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  // The stored name is ours, never the one given, so no path from outside reaches the disk.
  const stored = `tamsira-${version}-${code}.apk`
  mkdirSync(releasesDir, { recursive: true })
  copyFileSync(file, join(releasesDir, stored))
  const id = saveRelease(db, {
    version,
    version_code: code,
    sha256,
    archivo: stored,
    nombre_archivo: basename(stored),
    tamano: statSync(file).size,
    publicado_en: iso(),
  })
  return { id, version, version_code: code, sha256, nombre_archivo: stored }
}

/** A consistent copy, also while the server keeps writing; see backup.ts. */
export function backup(db: Db, target: string, onProgress?: (progress: BackupProgress) => void): Promise<BackupResult> {
  return backupDatabase(db, target, onProgress)
}

/** Minutes between gathering rounds; the running server reads it before each round. */
export function setGatherInterval(db: Db, minutes: number): void {
  setGatherMinutes(db, minutes)
}

export function reseedDemo(db: Db): void {
  reseed(db)
}

/** Forgets the registrations counted against each address (the harness does this between tests). */
export function clearRegistrationLimits(db: Db): void {
  clearRegistrationAttempts(db)
}
