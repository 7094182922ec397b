// The statements a copy of the database takes. The copy itself runs on a connection of its own in
// another thread, which is handed `copyStatements` as text.
import type { Db } from '../db/database.js'

/** VACUUM INTO reads one snapshot in a single read transaction, so writers cannot make it start again. */
export const copyStatements = { wait: 'busy_timeout = 10000', copy: 'VACUUM INTO ?' } as const

/** The size of the live data, which a copy roughly reaches. */
export function liveDataBytes(db: Db): number {
  const pageSize = db.pragma('page_size', { simple: true }) as number
  const pages =
    (db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number)
  return pages * pageSize
}

/** Copies the database into `path` on this connection. */
export function copyInto(db: Db, path: string): void {
  db.prepare(copyStatements.copy).run(path)
}
