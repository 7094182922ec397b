import type { Db } from '../db/database.js'
import { statements } from '../db/database.js'
import { wireTime } from './eventTime.js'

export interface StoredQueue {
  contenido_ids: number[]
  actualizada_en: string
}

export class QueueModel {
  private stmt: ReturnType<typeof statements>

  constructor(db: Db) {
    this.stmt = statements(db)
  }

  read(owner: number): StoredQueue | undefined {
    const row = this.stmt('SELECT contenido_ids, actualizada_en FROM queues WHERE profile_id = ?').get(owner) as
      { contenido_ids: string; actualizada_en: string } | undefined
    return (
      row && { contenido_ids: JSON.parse(row.contenido_ids) as number[], actualizada_en: wireTime(row.actualizada_en) }
    )
  }

  /**
   * Replaces the stored queue unless the stored version is newer: two devices of one person may
   * send their queues in any order, and a late, older one must not win. At equal times the later
   * arrival wins, as for state and progress. `at` is in the stored form (eventTime.ts).
   */
  write(owner: number, ids: number[], at: string): { queue: StoredQueue; applied: boolean } {
    const result = this.stmt(
      `INSERT INTO queues (profile_id, contenido_ids, actualizada_en) VALUES (@owner, @ids, @at)
       ON CONFLICT (profile_id) DO UPDATE SET contenido_ids = excluded.contenido_ids, actualizada_en = excluded.actualizada_en
       WHERE excluded.actualizada_en >= queues.actualizada_en`,
    ).run({ owner, ids: JSON.stringify(ids), at })
    return { queue: this.read(owner)!, applied: result.changes > 0 }
  }
}
