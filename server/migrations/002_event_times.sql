-- Change times move to one fixed-width form (UTC, nine digits below the second) so that text
-- order is time order; and a time stored from a clock far ahead, which would outlive every
-- later change, becomes the time of this migration.
-- Before: toISOString() output, "2025-01-01T10:00:00.123Z", or "+010000-…"/"-000001-…" for
-- years outside four digits.

UPDATE item_states SET
  leido_en = CASE WHEN leido_en GLOB '-*' THEN '0000-01-01T00:00:00.000000000Z'
                  WHEN length(leido_en) = 24 THEN substr(leido_en, 1, 23) || '000000Z' ELSE leido_en END,
  guardado_en = CASE WHEN guardado_en GLOB '-*' THEN '0000-01-01T00:00:00.000000000Z'
                  WHEN length(guardado_en) = 24 THEN substr(guardado_en, 1, 23) || '000000Z' ELSE guardado_en END,
  oculto_en = CASE WHEN oculto_en GLOB '-*' THEN '0000-01-01T00:00:00.000000000Z'
                  WHEN length(oculto_en) = 24 THEN substr(oculto_en, 1, 23) || '000000Z' ELSE oculto_en END;
UPDATE item_progress SET
  evento_en = CASE WHEN evento_en GLOB '-*' THEN '0000-01-01T00:00:00.000000000Z'
                   WHEN length(evento_en) = 24 THEN substr(evento_en, 1, 23) || '000000Z' ELSE evento_en END;
UPDATE queues SET
  actualizada_en = CASE WHEN actualizada_en GLOB '-*' THEN '0000-01-01T00:00:00.000000000Z'
                        WHEN length(actualizada_en) = 24 THEN substr(actualizada_en, 1, 23) || '000000Z'
                        ELSE actualizada_en END;

-- "+0…" sorts before every digit, so years past 9999 are caught by their sign, the rest by order.
CREATE TEMP TABLE heal_bound AS SELECT
  strftime('%Y-%m-%dT%H:%M:%f', 'now') || '000000Z' AS now_at,
  strftime('%Y-%m-%dT%H:%M:%f', 'now', '+5 seconds') || '000000Z' AS bound;

UPDATE item_states SET leido_en = (SELECT now_at FROM heal_bound)
  WHERE leido_en GLOB '+*' OR leido_en > (SELECT bound FROM heal_bound);
UPDATE item_states SET guardado_en = (SELECT now_at FROM heal_bound)
  WHERE guardado_en GLOB '+*' OR guardado_en > (SELECT bound FROM heal_bound);
UPDATE item_states SET oculto_en = (SELECT now_at FROM heal_bound)
  WHERE oculto_en GLOB '+*' OR oculto_en > (SELECT bound FROM heal_bound);
UPDATE item_progress SET evento_en = (SELECT now_at FROM heal_bound)
  WHERE evento_en GLOB '+*' OR evento_en > (SELECT bound FROM heal_bound);
UPDATE queues SET actualizada_en = (SELECT now_at FROM heal_bound)
  WHERE actualizada_en GLOB '+*' OR actualizada_en > (SELECT bound FROM heal_bound);

DROP TABLE heal_bound;
