-- An episode's chapters and transcript: where its feed says they are, and once fetched, the file
-- in its normal form (or why it could not be read), so each file is fetched once.
CREATE TABLE episode_files (
  item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  clase TEXT NOT NULL CHECK (clase IN ('capitulos', 'transcripcion')),
  url TEXT,
  formato TEXT,
  idioma TEXT,
  datos TEXT,
  error TEXT,
  obtenido_en TEXT,
  PRIMARY KEY (item_id, clase)
) WITHOUT ROWID;
