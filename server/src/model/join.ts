// What a device brings into a profile it joins. Until then it kept its follows, states,
// progress and queue in a profile of its own; joining must not leave them behind, since the
// access screen promises the person keeps everything that was theirs.
import type { Db } from '../db/database.js'
import { storedNow } from './eventTime.js'

export interface JoinMerge {
  /** Sources the profile did not follow yet. */
  fuentes: number
  /** Items whose read, saved or hidden flag came from the device. */
  estados: number
  /** Items whose listening progress came from the device. */
  progresos: number
  /** Queue entries the device added to the profile's queue. */
  cola: number
}

// A flag's change time decides, as in sync; on a tie the profile keeps what it had.
const newer = (flag: string) =>
  `excluded.${flag}_en IS NOT NULL AND (item_states.${flag}_en IS NULL OR excluded.${flag}_en > item_states.${flag}_en)`

/**
 * Merges the device's own profile into the one it joins: follows and item flags as a union with
 * the later change winning each flag, progress by its later event, and the queue kept whole
 * when the profile's is empty, else with the device's missing entries appended in its order.
 * Runs inside the caller's transaction.
 */
export function mergeProfileInto(db: Db, from: number, into: number): JoinMerge {
  if (from === into) return { fuentes: 0, estados: 0, progresos: 0, cola: 0 }
  const params = { from, into }
  const fuentes = db
    .prepare(
      `INSERT INTO subscriptions (profile_id, source_id, pausada, creado_en)
       SELECT @into, source_id, pausada, creado_en FROM subscriptions WHERE profile_id = @from
       ON CONFLICT (profile_id, source_id) DO NOTHING`,
    )
    .run(params).changes

  const flagWins = (flag: string) =>
    `(f.${flag}_en IS NOT NULL AND (p.${flag}_en IS NULL OR f.${flag}_en > p.${flag}_en) AND f.${flag} IS NOT COALESCE(p.${flag}, 0))`
  const { estados } = db
    .prepare(
      `SELECT COUNT(*) AS estados FROM item_states f
       LEFT JOIN item_states p ON p.profile_id = @into AND p.item_id = f.item_id
       WHERE f.profile_id = @from AND (${['leido', 'guardado', 'oculto'].map(flagWins).join(' OR ')})`,
    )
    .get(params) as { estados: number }
  db.prepare(
    `INSERT INTO item_states (profile_id, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en)
     SELECT @into, item_id, leido, leido_en, guardado, guardado_en, oculto, oculto_en
     FROM item_states WHERE profile_id = @from
     ON CONFLICT (profile_id, item_id) DO UPDATE SET
       ${['leido', 'guardado', 'oculto']
         .map(
           (flag) =>
             `${flag} = CASE WHEN ${newer(flag)} THEN excluded.${flag} ELSE item_states.${flag} END,
       ${flag}_en = CASE WHEN ${newer(flag)} THEN excluded.${flag}_en ELSE item_states.${flag}_en END`,
         )
         .join(',\n       ')}`,
  ).run(params)

  const progresos = db
    .prepare(
      `INSERT INTO item_progress (profile_id, item_id, posicion_s, completado, evento_en)
       SELECT @into, item_id, posicion_s, completado, evento_en FROM item_progress WHERE profile_id = @from
       ON CONFLICT (profile_id, item_id) DO UPDATE SET
         posicion_s = excluded.posicion_s, completado = excluded.completado, evento_en = excluded.evento_en
       WHERE excluded.evento_en > item_progress.evento_en`,
    )
    .run(params).changes

  const queueOf = (profile: number) => {
    const row = db.prepare('SELECT contenido_ids, actualizada_en FROM queues WHERE profile_id = ?').get(profile) as
      { contenido_ids: string; actualizada_en: string } | undefined
    return { ids: row ? (JSON.parse(row.contenido_ids) as number[]) : [], at: row?.actualizada_en ?? '' }
  }
  const mine = queueOf(from)
  const theirs = queueOf(into)
  const missing = mine.ids.filter((id) => !theirs.ids.includes(id))
  if (missing.length) {
    // A change made now, so every device of the profile takes the merged queue at its next sync.
    const now = storedNow()
    const at = [now, mine.at, theirs.at].sort().at(-1)!
    db.prepare(
      `INSERT INTO queues (profile_id, contenido_ids, actualizada_en) VALUES (?, ?, ?)
       ON CONFLICT (profile_id) DO UPDATE SET contenido_ids = excluded.contenido_ids, actualizada_en = excluded.actualizada_en`,
    ).run(into, JSON.stringify([...theirs.ids, ...missing]), at)
  }
  return { fuentes, estados, progresos, cola: missing.length }
}
