// What the administrator can do, as plain functions over the database: the admin command
// and the browser-test harness both call these, so the harness approves devices exactly as
// an administrator would.
import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import { gatherIntervalProblem } from './config.js'
import type { Db } from './db/database.js'
import { backupDatabase, type BackupProgress, type BackupResult } from './backup.js'
import {
  approveAllPending,
  approveDevice,
  approveJoining,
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
import type { JoinMerge } from './model/join.js'
import { gatherStates, type GatherStateRow } from './model/gathered.js'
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

/** As `approve`, also telling what the device brought into the profile it joined (null: it joined none now). */
export function approveReporting(
  db: Db,
  id: number,
  profile?: string,
): { device: DeviceRecord; merged: JoinMerge | null } | undefined {
  const done = approveJoining(db, id, profile)
  return done && { device: deviceRecord(done.device), merged: done.merged }
}

export function approveAll(db: Db, profile?: string): DeviceRecord[] {
  return approveAllReporting(db, profile).map(({ device }) => device)
}

export function approveAllReporting(db: Db, profile?: string): { device: DeviceRecord; merged: JoinMerge | null }[] {
  return approveAllPending(db, profile).map(({ device, merged }) => ({ device: deviceRecord(device), merged }))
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

/** Minutes between gathering rounds (0: off, else at least 1); the running server reads it before each round. */
export function setGatherInterval(db: Db, minutes: number): void {
  const problem = gatherIntervalProblem(minutes)
  if (problem) throw new Error(problem)
  setGatherMinutes(db, minutes)
}

export function reseedDemo(db: Db): void {
  reseed(db)
}

/** Forgets the registrations counted against each address (the harness does this between tests). */
export function clearRegistrationLimits(db: Db): void {
  clearRegistrationAttempts(db)
}

export interface ApproveArgs {
  all: boolean
  id?: number
  profile?: string
}

/**
 * The `approve` command's arguments, in any order: a device id or `--all`, and `--profile Nombre`
 * (or `--profile=Nombre`). Null when they do not make one request, so the usage is shown.
 */
export function readApproveArgs(args: string[]): ApproveArgs | null {
  const read: ApproveArgs = { all: false }
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]
    if (arg === '--all') read.all = true
    else if (arg === '--profile' || arg.startsWith('--profile=')) {
      const name = arg === '--profile' ? args[++at] : arg.slice('--profile='.length)
      if (!name?.trim() || name.startsWith('--') || read.profile !== undefined) return null
      read.profile = name.trim()
    } else if (/^\d+$/.test(arg) && read.id === undefined) read.id = Number(arg)
    else return null
  }
  return read.all !== (read.id === undefined) ? null : read
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** What a device brought into the profile it joined, as the admin command prints it. */
export function mergeSummary(profile: string, merged: JoinMerge): string {
  const parts = [
    merged.fuentes && counted(merged.fuentes, 'fuente seguida', 'fuentes seguidas'),
    merged.estados && counted(merged.estados, 'estado de lectura', 'estados de lectura'),
    merged.progresos && counted(merged.progresos, 'progreso de escucha', 'progresos de escucha'),
    merged.cola && counted(merged.cola, 'episodio en la cola', 'episodios en la cola'),
  ].filter(Boolean)
  return parts.length
    ? `Unido al perfil ${profile} con lo suyo: ${parts.join(', ')}.`
    : `Unido al perfil ${profile}: no traía nada que el perfil no tuviera.`
}

/** The gathered sources as the `sources` listing shows them: what each last answered and when it is tried next. */
export function sources(db: Db): string[] {
  return sourceLines(gatherStates(db))
}

const minute = (at: string | null) => (at ? `${at.slice(0, 10)} ${at.slice(11, 16)}` : '—')

export function sourceLines(rows: GatherStateRow[]): string[] {
  if (rows.length === 0) return ['No se recoge ninguna fuente.']
  const header = `${'id'.padStart(5)}  ${'estado'.padEnd(6)}  ${'última correcta'.padEnd(16)}  ${'próximo intento'.padEnd(16)}  ${'elementos'.padStart(9)}  dirección`
  const lines = [header]
  for (const row of rows) {
    lines.push(
      `${String(row.id).padStart(5)}  ${String(row.estado_http ?? '—').padEnd(6)}  ${minute(row.recogida_en).padEnd(16)}  ${(row.proximo_intento ? minute(row.proximo_intento) : 'próxima ronda').padEnd(16)}  ${String(row.elementos).padStart(9)}  ${row.url_feed}`,
    )
    if (row.error_recogida)
      lines.push(
        `${' '.repeat(7)}último error: ${row.error_recogida}${row.fallos > 0 ? ` (${row.fallos} ${row.fallos === 1 ? 'fallo' : 'fallos seguidos'})` : ''}`,
      )
  }
  return lines
}
