-- Full-text search over what the gatherer has stored: each item's title, its source's name, its
-- summary and its full text, as plain text (tm_plain, registered by the server on every connection,
-- drops markup). Accents are folded in both the index and the query, so "musica" finds "música".
-- Triggers keep the index in the same transaction as the item, whoever writes it: a gathering
-- round, a full-text fetch, the demo seed or the admin command.
CREATE VIRTUAL TABLE IF NOT EXISTS items_search USING fts5(
  titulo, fuente, resumen, cuerpo,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '3'
);

-- Ranking: a match in the title counts far above one in the summary, the source's name or the body.
INSERT INTO items_search (items_search, rank) VALUES ('rank', 'bm25(10.0, 2.0, 3.0, 1.0)');

-- The search keeps the matches of followed sources: this narrow index names an item's source
-- without reading the item's row, which holds its whole body.
CREATE INDEX IF NOT EXISTS items_id_source ON items (id, source_id);

-- Filled afresh, so that running this file again over a database that has it changes nothing.
DELETE FROM items_search;
INSERT INTO items_search (rowid, titulo, fuente, resumen, cuerpo)
  SELECT i.id, tm_plain(i.titulo), tm_plain(s.titulo), tm_plain(i.resumen), tm_plain(i.cuerpo_html)
  FROM items i JOIN sources s ON s.id = i.source_id;

CREATE TRIGGER IF NOT EXISTS items_search_insert AFTER INSERT ON items BEGIN
  INSERT INTO items_search (rowid, titulo, fuente, resumen, cuerpo)
  VALUES (new.id, tm_plain(new.titulo), tm_plain((SELECT titulo FROM sources WHERE id = new.source_id)),
          tm_plain(new.resumen), tm_plain(new.cuerpo_html));
END;

-- A gathering round rewrites every known item with what its feed says; only a real change is
-- indexed again, or each round would re-read every stored body.
CREATE TRIGGER IF NOT EXISTS items_search_update AFTER UPDATE OF titulo, resumen, cuerpo_html, source_id ON items
WHEN old.titulo IS NOT new.titulo OR old.resumen IS NOT new.resumen
  OR old.cuerpo_html IS NOT new.cuerpo_html OR old.source_id IS NOT new.source_id
BEGIN
  UPDATE items_search SET
    titulo = tm_plain(new.titulo),
    fuente = tm_plain((SELECT titulo FROM sources WHERE id = new.source_id)),
    resumen = tm_plain(new.resumen),
    cuerpo = tm_plain(new.cuerpo_html)
  WHERE rowid = new.id;
END;

CREATE TRIGGER IF NOT EXISTS items_search_delete AFTER DELETE ON items BEGIN
  DELETE FROM items_search WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS items_search_source AFTER UPDATE OF titulo ON sources
WHEN old.titulo IS NOT new.titulo
BEGIN
  UPDATE items_search SET fuente = tm_plain(new.titulo)
  WHERE rowid IN (SELECT id FROM items WHERE source_id = new.id);
END;
