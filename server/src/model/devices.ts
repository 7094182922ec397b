/*
 * Registers devices, decides on them and ties them to the profiles whose reading data they use.
 * Registration creates a private, nameless profile and a device pointing to it, and hands out a
 * token of which the database keeps only the digest. Approval may then join the device to a named
 * profile, merging in what the private one gathered if the device had not joined any before. From
 * then on the named profile takes precedence over the private one.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { problems } from '../errors.js'
import { iso } from '../time.js'
import { mergeProfileInto, type JoinMerge } from './join.js'

export type Estado = 'pendiente' | 'aprobado' | 'revocado'

export interface DeviceRow {
  id: number
  nombre: string
  plataforma: string
  modelo: string | null
  nota: string | null
  version_app: string | null
  estado: Estado
  /**
   * Set at registration and left unchanged by the functions here. The profile_id below stays null
   * until the device is approved into a named profile.
   */
  own_profile_id: number
  profile_id: number | null
  perfil_nombre: string | null
  creado_en: string
  decidido_en: string | null
  visto_en: string | null
}

// A type rather than an interface, so it fits the answer schema's open record.
export type DeviceRecord = {
  id: number
  nombre: string
  plataforma: string
  modelo?: string
  nota?: string
  version_app?: string
  estado: Estado
  perfil?: { id: number; nombre: string }
  creado_en: string
  decidido_en?: string
}

export interface Registration {
  nombre: string
  plataforma: string
  modelo?: string
  nota?: string
  version_app?: string
}

/** Only the digest is stored: a copy of the database does not give away working tokens. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

const selectDevice = `
  SELECT d.*, p.nombre AS perfil_nombre
  FROM devices d LEFT JOIN profiles p ON p.id = d.profile_id`

/**
 * Leaves empty optional fields out instead of sending nulls, and does not pass on own_profile_id
 * or visto_en. The perfil key appears only for a device joined to a named profile; its private one
 * is not shown.
 */
export function deviceRecord(row: DeviceRow): DeviceRecord {
  const record: DeviceRecord = {
    id: row.id,
    nombre: row.nombre,
    plataforma: row.plataforma,
    estado: row.estado,
    creado_en: row.creado_en,
  }
  if (row.modelo) record.modelo = row.modelo
  if (row.nota) record.nota = row.nota
  if (row.version_app) record.version_app = row.version_app
  if (row.profile_id !== null && row.perfil_nombre) record.perfil = { id: row.profile_id, nombre: row.perfil_nombre }
  if (row.decidido_en) record.decidido_en = row.decidido_en
  return record
}

/** The profile whose subscriptions, state, progress and queue this device shares. */
export function ownerOf(row: Pick<DeviceRow, 'profile_id' | 'own_profile_id'>): number {
  return row.profile_id ?? row.own_profile_id
}

export function findDeviceByToken(db: Db, token: string): DeviceRow | undefined {
  // The token can't be read back from the table, so the lookup hashes the one presented and
  // compares digests.
  return db.prepare(`${selectDevice} WHERE d.token_hash = ?`).get(tokenHash(token)) as DeviceRow | undefined
}

export function findDevice(db: Db, id: number): DeviceRow | undefined {
  return db.prepare(`${selectDevice} WHERE d.id = ?`).get(id) as DeviceRow | undefined
}

export function listDevices(db: Db): DeviceRow[] {
  return db.prepare(`${selectDevice} ORDER BY d.id`).all() as DeviceRow[]
}

/** A new profile follows the sources marked as the default set, so its front page is never empty. */
export function createProfile(db: Db, nombre: string | null, now = iso()): number {
  const id = Number(
    db.prepare('INSERT INTO profiles (nombre, creado_en) VALUES (?, ?)').run(nombre, now).lastInsertRowid,
  )
  // Copies the default set as it stands now; a source marked as default later is not added to this
  // profile by this step.
  db.prepare(
    `INSERT INTO subscriptions (profile_id, source_id, pausada, creado_en)
     SELECT ?, id, 0, ? FROM sources WHERE predeterminada = 1`,
  ).run(id, now)
  return id
}

export function findProfileByName(db: Db, nombre: string): { id: number; nombre: string } | undefined {
  return db.prepare('SELECT id, nombre FROM profiles WHERE nombre = ?').get(nombre.trim()) as
    { id: number; nombre: string } | undefined
}

/**
 * Both the lookup and the creation trim the name, so ' Casa ' and 'Casa' lead to the same profile.
 */
export function ensureProfile(db: Db, nombre: string): number {
  return findProfileByName(db, nombre)?.id ?? createProfile(db, nombre.trim())
}

/**
 * Private profiles have a null name and are left out. The count takes in devices of any estado, so
 * a withdrawn one still counts while it keeps its profile_id.
 */
export function listProfiles(db: Db): { id: number; nombre: string; dispositivos: number }[] {
  return db
    .prepare(
      `SELECT p.id, p.nombre, (SELECT COUNT(*) FROM devices d WHERE d.profile_id = p.id) AS dispositivos
       FROM profiles p WHERE p.nombre IS NOT NULL ORDER BY p.nombre`,
    )
    .all() as { id: number; nombre: string; dispositivos: number }[]
}

/** Records the attempt and refuses when the address has already asked too often this minute. */
export function checkRegistrationRate(db: Db, ip: string, limit: number, nowMs = Date.now()): void {
  // The window slides: with a limit of 5, a sixth request is refused while five recorded ones are
  // at most 60,000 ms old. Older rows are deleted for every address, which keeps the table small.
  const since = nowMs - 60_000
  db.transaction(() => {
    db.prepare('DELETE FROM registration_attempts WHERE en < ?').run(since)
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM registration_attempts WHERE ip = ? AND en >= ?')
      .get(ip, since) as {
      n: number
    }
    // Throwing rolls the transaction back, so a refused request is not recorded and doesn't
    // lengthen the wait.
    if (n >= limit) throw problems.tooMany()
    db.prepare('INSERT INTO registration_attempts (ip, en) VALUES (?, ?)').run(ip, nowMs)
  })()
}

export function createDevice(
  db: Db,
  input: Registration,
  estado: Estado = 'pendiente',
  now = iso(),
): { token: string; device: DeviceRow } {
  // The plain token exists only in this function's result; if the caller loses it, it can't be
  // recovered from the database.
  const token = randomBytes(32).toString('base64url')
  // Profile and device are written in one transaction, so a failed device insert leaves no
  // ownerless profile behind.
  const id = db.transaction(() => {
    const own = createProfile(db, null, now)
    return Number(
      db
        .prepare(
          `INSERT INTO devices (nombre, plataforma, modelo, nota, version_app, estado, token_hash, own_profile_id, creado_en, decidido_en)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.nombre.trim(),
          input.plataforma,
          input.modelo?.trim() || null,
          input.nota?.trim() || null,
          input.version_app ?? null,
          estado,
          tokenHash(token),
          own,
          now,
          estado === 'aprobado' ? now : null,
        ).lastInsertRowid,
    )
  })()
  return { token, device: findDevice(db, id)! }
}

export function approveDevice(db: Db, id: number, profileName?: string): DeviceRow | undefined {
  return approveJoining(db, id, profileName)?.device
}

/**
 * Approves the device, joining it to the named profile if given. A device that had no profile
 * yet brings what it kept in its own (see join.ts); one that already shares a profile brings
 * nothing, since what it did there stays there.
 */
export function approveJoining(
  db: Db,
  id: number,
  profileName?: string,
): { device: DeviceRow; merged: JoinMerge | null } | undefined {
  // Everything happens in one transaction: if the merge or the update fails, a profile just
  // created for the name disappears as well.
  return db.transaction(() => {
    const before = findDevice(db, id)
    if (!before) return undefined
    const profileId = profileName ? ensureProfile(db, profileName) : undefined
    // This relies on the row read before the update, because afterwards profile_id is no longer
    // null and a first joining would look like a later one.
    const merged =
      profileId !== undefined && before.profile_id === null
        ? mergeProfileInto(db, before.own_profile_id, profileId)
        : null
    // COALESCE keeps the present profile when no name is given, so approving a withdrawn device
    // again returns it to the profile it shared.
    db.prepare(
      `UPDATE devices SET estado = 'aprobado', decidido_en = ?, profile_id = COALESCE(?, profile_id) WHERE id = ?`,
    ).run(iso(), profileId ?? null, id)
    return { device: findDevice(db, id)!, merged }
  })()
}

/**
 * The ids are collected first and each device is approved in its own transaction, so a failure
 * midway leaves the earlier ones approved. With a name, the first device creates the profile if
 * needed and the rest join it, merging in id order.
 */
export function approveAllPending(db: Db, profileName?: string): { device: DeviceRow; merged: JoinMerge | null }[] {
  const pending = db.prepare(`SELECT id FROM devices WHERE estado = 'pendiente' ORDER BY id`).all() as { id: number }[]
  return pending.map(({ id }) => approveJoining(db, id, profileName)!)
}

/**
 * Keeps the row, its token digest and its profile, and changes only the state and the decision
 * time. An unknown id changes no row and gives undefined.
 */
export function withdrawDevice(db: Db, id: number): DeviceRow | undefined {
  const result = db.prepare(`UPDATE devices SET estado = 'revocado', decidido_en = ? WHERE id = ?`).run(iso(), id)
  return result.changes ? findDevice(db, id) : undefined
}

export function touchDevice(db: Db, id: number, now = iso()): void {
  db.prepare('UPDATE devices SET visto_en = ? WHERE id = ?').run(now, id)
}

export function clearRegistrationAttempts(db: Db): void {
  db.prepare('DELETE FROM registration_attempts').run()
}
