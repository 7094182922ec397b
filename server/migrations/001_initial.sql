-- People and devices. A device without a named profile keeps its state in a profile of its
-- own (nombre NULL), so every per-user row can key on one profile id.
CREATE TABLE profiles (
  id INTEGER PRIMARY KEY,
  nombre TEXT UNIQUE COLLATE NOCASE,
  creado_en TEXT NOT NULL
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  plataforma TEXT NOT NULL,
  modelo TEXT,
  nota TEXT,
  version_app TEXT,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'aprobado', 'revocado')),
  token_hash BLOB NOT NULL UNIQUE,
  own_profile_id INTEGER NOT NULL REFERENCES profiles(id),
  profile_id INTEGER REFERENCES profiles(id),
  creado_en TEXT NOT NULL,
  decidido_en TEXT,
  visto_en TEXT
);

CREATE TABLE registration_attempts (
  ip TEXT NOT NULL,
  en INTEGER NOT NULL
);
CREATE INDEX registration_attempts_ip ON registration_attempts (ip, en);

-- Catalogue.
CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  orden INTEGER NOT NULL
);

CREATE TABLE sources (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('noticias', 'podcast')),
  titulo TEXT NOT NULL,
  url_feed TEXT NOT NULL UNIQUE,
  url_sitio TEXT,
  url_imagen TEXT,
  descripcion TEXT,
  autor TEXT,
  genero TEXT,
  catalogo INTEGER NOT NULL DEFAULT 1,
  predeterminada INTEGER NOT NULL DEFAULT 0,
  recoger INTEGER NOT NULL DEFAULT 1,
  recogida_en TEXT,
  error_recogida TEXT,
  creado_en TEXT NOT NULL
);

CREATE TABLE source_topics (
  source_id INTEGER NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  PRIMARY KEY (source_id, topic_id)
) WITHOUT ROWID;
CREATE INDEX source_topics_topic ON source_topics (topic_id, source_id);

-- Feeds the server knows of without gathering them: what the site and podcast search looks
-- through. `clave` is the folded text (no accents, lower case) the search matches.
CREATE TABLE directory (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('noticias', 'podcast')),
  titulo TEXT NOT NULL,
  url_feed TEXT NOT NULL UNIQUE,
  url_sitio TEXT,
  url_imagen TEXT,
  descripcion TEXT,
  autor TEXT,
  genero TEXT,
  temas TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0,
  clave TEXT NOT NULL
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  source_id INTEGER NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  guid TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('noticias', 'podcast')),
  titulo TEXT NOT NULL,
  resumen TEXT,
  url TEXT NOT NULL,
  url_imagen TEXT,
  publicado_en TEXT NOT NULL,
  cuerpo_html TEXT,
  origen TEXT,
  url_audio TEXT,
  duracion_s INTEGER,
  creado_en TEXT NOT NULL,
  actualizado_en TEXT NOT NULL,
  UNIQUE (source_id, guid)
);
CREATE INDEX items_time ON items (publicado_en DESC, id DESC);
CREATE INDEX items_source_time ON items (source_id, publicado_en DESC, id DESC);

-- Per profile.
CREATE TABLE subscriptions (
  profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  source_id INTEGER NOT NULL REFERENCES sources(id) ON DELETE CASCADE,
  pausada INTEGER NOT NULL DEFAULT 0,
  creado_en TEXT NOT NULL,
  PRIMARY KEY (profile_id, source_id)
) WITHOUT ROWID;

-- Each flag keeps the time of the change that set it, so a late change never wins over a newer one.
CREATE TABLE item_states (
  profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  leido INTEGER NOT NULL DEFAULT 0,
  leido_en TEXT,
  guardado INTEGER NOT NULL DEFAULT 0,
  guardado_en TEXT,
  oculto INTEGER NOT NULL DEFAULT 0,
  oculto_en TEXT,
  PRIMARY KEY (profile_id, item_id)
) WITHOUT ROWID;
CREATE INDEX item_states_saved ON item_states (profile_id, guardado, guardado_en);

CREATE TABLE item_progress (
  profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  posicion_s INTEGER NOT NULL,
  completado INTEGER NOT NULL,
  evento_en TEXT NOT NULL,
  PRIMARY KEY (profile_id, item_id)
) WITHOUT ROWID;
CREATE INDEX item_progress_time ON item_progress (profile_id, evento_en);

CREATE TABLE queues (
  profile_id INTEGER PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
  contenido_ids TEXT NOT NULL,
  actualizada_en TEXT NOT NULL
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  version_code INTEGER NOT NULL UNIQUE,
  sha256 TEXT NOT NULL,
  archivo TEXT NOT NULL,
  nombre_archivo TEXT NOT NULL,
  tamano INTEGER NOT NULL,
  publicado_en TEXT NOT NULL
);

CREATE TABLE settings (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
