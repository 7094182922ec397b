-- Pending counts kept as they change, so that reading them costs the same at any size:
-- a source's pending count for a profile is its number of items less the number the profile
-- has read or hidden. Triggers keep both in the statement that moves them, whoever writes
-- (a change of state, a new item, a device's state merged into a profile, a removed item).
CREATE TABLE source_item_counts (
  source_id INTEGER PRIMARY KEY REFERENCES sources(id) ON DELETE CASCADE,
  total INTEGER NOT NULL
);

CREATE TABLE profile_done_counts (
  profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  source_id INTEGER NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  total INTEGER NOT NULL,
  PRIMARY KEY (profile_id, source_id)
) WITHOUT ROWID;

INSERT INTO source_item_counts (source_id, total)
  SELECT source_id, COUNT(*) FROM items GROUP BY source_id;
INSERT INTO profile_done_counts (profile_id, source_id, total)
  SELECT x.profile_id, i.source_id, COUNT(*) FROM item_states x JOIN items i ON i.id = x.item_id
  WHERE x.leido = 1 OR x.oculto = 1 GROUP BY x.profile_id, i.source_id;

CREATE TRIGGER items_counted AFTER INSERT ON items BEGIN
  INSERT INTO source_item_counts (source_id, total) VALUES (NEW.source_id, 1)
    ON CONFLICT (source_id) DO UPDATE SET total = total + 1;
END;

-- The item's states go first, while the item still says which source their counts belong to.
CREATE TRIGGER items_uncounted BEFORE DELETE ON items BEGIN
  DELETE FROM item_states WHERE item_id = OLD.id;
  UPDATE source_item_counts SET total = total - 1 WHERE source_id = OLD.source_id;
END;

CREATE TRIGGER item_states_counted AFTER INSERT ON item_states
  WHEN NEW.leido = 1 OR NEW.oculto = 1 BEGIN
  INSERT INTO profile_done_counts (profile_id, source_id, total)
    SELECT NEW.profile_id, source_id, 1 FROM items WHERE id = NEW.item_id
    ON CONFLICT (profile_id, source_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER item_states_recounted AFTER UPDATE ON item_states
  WHEN (OLD.leido = 1 OR OLD.oculto = 1) IS NOT (NEW.leido = 1 OR NEW.oculto = 1)
    OR OLD.profile_id IS NOT NEW.profile_id OR OLD.item_id IS NOT NEW.item_id BEGIN
  UPDATE profile_done_counts SET total = total - 1
    WHERE (OLD.leido = 1 OR OLD.oculto = 1) AND profile_id = OLD.profile_id
      AND source_id = (SELECT source_id FROM items WHERE id = OLD.item_id);
  INSERT INTO profile_done_counts (profile_id, source_id, total)
    SELECT NEW.profile_id, source_id, 1 FROM items WHERE id = NEW.item_id AND (NEW.leido = 1 OR NEW.oculto = 1)
    ON CONFLICT (profile_id, source_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER item_states_uncounted AFTER DELETE ON item_states
  WHEN OLD.leido = 1 OR OLD.oculto = 1 BEGIN
  UPDATE profile_done_counts SET total = total - 1
    WHERE profile_id = OLD.profile_id AND source_id = (SELECT source_id FROM items WHERE id = OLD.item_id);
END;

-- Finding an item's states and progress by the item alone (removing an item, merging profiles).
CREATE INDEX item_states_item ON item_states (item_id);
CREATE INDEX item_progress_item ON item_progress (item_id);

-- The listening and saved lists walk these in their order, the item id breaking ties, and stop
-- after a page; only the rows the list shows are in them.
DROP INDEX item_progress_time;
CREATE INDEX item_progress_listening ON item_progress (profile_id, evento_en DESC, item_id DESC)
  WHERE completado = 0 AND posicion_s > 0;
DROP INDEX item_states_saved;
CREATE INDEX item_states_saved ON item_states (profile_id, guardado_en DESC, item_id DESC) WHERE guardado = 1;

-- Name keys: `clave` is the folded name (filled from the server's code right after this file,
-- since SQL cannot fold), `clave_texto` the folded description, author and genre.
ALTER TABLE sources ADD COLUMN clave TEXT NOT NULL DEFAULT '';
ALTER TABLE directory ADD COLUMN clave_texto TEXT NOT NULL DEFAULT '';
CREATE INDEX sources_clave ON sources (tipo, clave);
CREATE INDEX directory_clave ON directory (tipo, clave);

-- What the gatherer remembers of each feed: the validators it sends back, the hash of the last
-- body it read, the last answer, and when a failing feed is tried again.
ALTER TABLE sources ADD COLUMN etag TEXT;
ALTER TABLE sources ADD COLUMN modificado TEXT;
ALTER TABLE sources ADD COLUMN huella TEXT;
ALTER TABLE sources ADD COLUMN estado_http INTEGER;
ALTER TABLE sources ADD COLUMN fallos INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sources ADD COLUMN proximo_intento TEXT;
