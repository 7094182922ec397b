import type { Db } from '../db/database.js'

/** The administrator's gathering interval in minutes, if one was set. */
export function gatherMinutesSetting(db: Db): number | undefined {
  const row = db.prepare(`SELECT valor FROM settings WHERE clave = 'gather_minutes'`).get() as
    { valor: string } | undefined
  if (!row) return undefined
  // A fraction of a minute stored before such intervals were refused counts as one minute.
  const minutes = Number(row.valor)
  return minutes > 0 && minutes < 1 ? 1 : minutes
}

export function setGatherMinutes(db: Db, minutes: number): void {
  db.prepare(
    `INSERT INTO settings (clave, valor) VALUES ('gather_minutes', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
  ).run(String(minutes))
}

/** Whether the database answers a read at all. */
export function databaseReadable(db: Db): boolean {
  try {
    db.prepare('SELECT COUNT(*) FROM sources').get()
    return true
  } catch {
    return false
  }
}
