import type { Db } from '../db/database.js'

/** An episode's audio address as stored: a path on this server for the demo, else the host's. */
export function episodeAudioAddress(db: Db, id: number): { tipo: string; url_audio: string | null } | undefined {
  return db.prepare('SELECT tipo, url_audio FROM items WHERE id = ?').get(id) as never
}
