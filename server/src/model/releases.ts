/*
 * Stores and finds the app's releases, with the version code as their identity: saving under a
 * known code overwrites that row, and both lookups return a whole row, or undefined when there is
 * none.
 */
import type { Db } from '../db/database.js'

export interface ReleaseRow {
  id: number
  version: string
  version_code: number
  sha256: string
  archivo: string
  nombre_archivo: string
  tamano: number
  publicado_en: string
}

/**
 * The latest is the one with the highest version code, whatever its version text or publishing
 * date: 10200 wins over 10100 even if 10100 was published afterwards.
 */
export function latestRelease(db: Db): ReleaseRow | undefined {
  return db.prepare('SELECT * FROM releases ORDER BY version_code DESC LIMIT 1').get() as ReleaseRow | undefined
}

export function releaseByCode(db: Db, code: number): ReleaseRow | undefined {
  return db.prepare('SELECT * FROM releases WHERE version_code = ?').get(code) as ReleaseRow | undefined
}

/** A second release under the same version code replaces the first. */
export function saveRelease(db: Db, release: Omit<ReleaseRow, 'id'>): number {
  return Number(
    db
      .prepare(
        `INSERT INTO releases (version, version_code, sha256, archivo, nombre_archivo, tamano, publicado_en)
         VALUES (@version, @version_code, @sha256, @archivo, @nombre_archivo, @tamano, @publicado_en)
         ON CONFLICT (version_code) DO UPDATE SET version = excluded.version, sha256 = excluded.sha256,
           archivo = excluded.archivo, nombre_archivo = excluded.nombre_archivo, tamano = excluded.tamano,
           publicado_en = excluded.publicado_en`,
      )
      .run(release).lastInsertRowid,
  )
}
