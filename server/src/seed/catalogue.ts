// The demo's topics, sources and directory. Hosts are under the reserved .example domain, so
// nothing here points at a real site; the server draws the pictures and the audio itself.

export interface SeedTopic {
  /**
   * The name by which a source's temas refer to the topic. It is also the key into the texts that
   * articles are built from, so a slug used by a news source needs an entry there, or makeArticle
   * fails on an undefined topic.
   */
  slug: string
  /**
   * Besides being stored with the topic, it goes into the search text of the directory entries
   * that carry the topic, so a search can match the topic's name.
   */
  nombre: string
}

/**
 * One record feeds two tables: seedDemo writes each source both as a source and as a directory
 * entry. Addresses are not fields here but are derived from host, and the cover's path from hue.
 */
export interface SeedSource {
  /**
   * Ties the seed data together: profiles list it in sigue, episodeThemes is indexed by it, and
   * guids begin with it, as in faro-1. It has to be unique, since a second source with the same
   * key would replace the first in the map of ids. The keys pildoras and grada are also written
   * out in seed.ts.
   */
  key: string
  /**
   * Decides what the seeding makes for the source: articles for noticias, episodes for podcast. It
   * also decides the path of the feed.
   */
  tipo: 'noticias' | 'podcast'
  titulo: string
  /**
   * A bare host name, without scheme or path. When an entry is added from the directory its key is
   * not at hand, so addDemoSource takes the first label of the host instead: the entry puerto gets
   * guids that begin with diariodelpuerto.
   */
  host: string
  /**
   * May hold HTML emphasis, as that of cronica does, and is stored as written.
   */
  descripcion: string
  /**
   * Articles take these topics in turn: the 14 of faro alternate between actualidad and economia,
   * seven each. A news source needs at least one, as the turn is a remainder by the list's length.
   * The directory joins the slugs with commas, so a slug must not contain one.
   */
  temas: string[]
  /** Hue of the cover or logo, in degrees: each source gets its own, far from the others. */
  hue: number
  /** Followed by every new profile. */
  predeterminada: boolean
  /**
   * Given for the podcasts and left out for the news sources, whose column is then null.
   */
  autor?: string
  /**
   * Free text apart from temas: caja has the topic economia but the genre Negocios.
   */
  genero?: string
  /** Episodes of a few seconds, for trying out "plays to the end and goes on". */
  cortos?: boolean
}

/**
 * The position in this list is stored as orden, from 0 for actualidad to 5 for economia, so moving
 * a line changes the stored order.
 */
export const topics: SeedTopic[] = [
  { slug: 'actualidad', nombre: 'Actualidad' },
  { slug: 'tecnologia', nombre: 'Tecnología' },
  { slug: 'ciencia', nombre: 'Ciencia' },
  { slug: 'cultura', nombre: 'Cultura' },
  { slug: 'deportes', nombre: 'Deportes' },
  { slug: 'economia', nombre: 'Economía' },
]

/**
 * Order matters. Items are made source by source from one random generator and one running photo
 * number, so faro gets photos 1 to 14 and cronica 15 to 28. A source put in the middle changes the
 * items of those after it; one added at the end leaves the earlier items as they were.
 */
export const sources: SeedSource[] = [
  { key: 'faro', tipo: 'noticias', titulo: 'El Faro Diario', host: 'elfaro.example', descripcion: 'Información general con la mirada puesta en la costa.', temas: ['actualidad', 'economia'], hue: 210, predeterminada: true },
  { key: 'cronica', tipo: 'noticias', titulo: 'Crónica Abierta', host: 'cronicaabierta.example', descripcion: 'Periodismo de proximidad, <em>sin prisas</em>.', temas: ['actualidad'], hue: 0, predeterminada: true },
  { key: 'plaza', tipo: 'noticias', titulo: 'La Plaza Digital', host: 'laplaza.example', descripcion: 'Lo que se cuenta en la plaza del pueblo, ahora en la red.', temas: ['actualidad', 'cultura'], hue: 30, predeterminada: false },
  { key: 'circuito', tipo: 'noticias', titulo: 'Circuito', host: 'circuito.example', descripcion: 'Tecnología explicada para quien la usa.', temas: ['tecnologia'], hue: 190, predeterminada: true },
  { key: 'bitabit', tipo: 'noticias', titulo: 'Bit a Bit', host: 'bitabit.example', descripcion: 'Empresas, software y la economía de los datos.', temas: ['tecnologia', 'economia'], hue: 270, predeterminada: true },
  { key: 'codigo', tipo: 'noticias', titulo: 'Código Fuente Hoy', host: 'codigofuente.example', descripcion: 'Programación, software libre y comunidad.', temas: ['tecnologia'], hue: 150, predeterminada: false },
  { key: 'orbita', tipo: 'noticias', titulo: 'Órbita Científica', host: 'orbita.example', descripcion: 'Astronomía, física y exploración espacial.', temas: ['ciencia'], hue: 240, predeterminada: true },
  { key: 'laboratorio', tipo: 'noticias', titulo: 'Laboratorio Abierto', host: 'laboratorio.example', descripcion: 'La ciencia que se hace en nuestros centros de investigación.', temas: ['ciencia', 'tecnologia'], hue: 120, predeterminada: false },
  { key: 'naturaleza', tipo: 'noticias', titulo: 'Naturaleza Viva', host: 'naturalezaviva.example', descripcion: 'Medio ambiente, biodiversidad y clima.', temas: ['ciencia'], hue: 95, predeterminada: false },
  { key: 'butaca', tipo: 'noticias', titulo: 'Butaca y Telón', host: 'butaca.example', descripcion: 'Teatro, cine y música en directo.', temas: ['cultura'], hue: 330, predeterminada: true },
  { key: 'paginapar', tipo: 'noticias', titulo: 'Página Par', host: 'paginapar.example', descripcion: 'Libros, autores y librerías.', temas: ['cultura'], hue: 45, predeterminada: false },
  { key: 'marcador', tipo: 'noticias', titulo: 'Marcador Final', host: 'marcador.example', descripcion: 'Toda la actualidad deportiva.', temas: ['deportes'], hue: 15, predeterminada: true },
  { key: 'grada', tipo: 'noticias', titulo: 'La Grada', host: 'lagrada.example', descripcion: 'Deporte de base, ligas menores y aficiones.', temas: ['deportes'], hue: 60, predeterminada: false },
  { key: 'mercados', tipo: 'noticias', titulo: 'Mercados y Más', host: 'mercados.example', descripcion: 'Bolsa, empresas y finanzas personales.', temas: ['economia'], hue: 170, predeterminada: true },
  { key: 'bolsillo', tipo: 'noticias', titulo: 'Bolsillo', host: 'bolsillo.example', descripcion: 'Economía doméstica: precios, vivienda y empleo.', temas: ['economia', 'actualidad'], hue: 300, predeterminada: false },
  { key: 'meridiano', tipo: 'noticias', titulo: 'Meridiano Sur', host: 'meridiano.example', descripcion: 'Crónica del sur y de sus gentes.', temas: ['actualidad'], hue: 20, predeterminada: false },
  { key: 'cafe', tipo: 'podcast', titulo: 'Café con Ciencia', host: 'cafeconciencia.example', descripcion: 'Una científica invitada cada semana, y un café.', temas: ['ciencia'], hue: 25, predeterminada: true, autor: 'Marta Iglesias', genero: 'Ciencia' },
  { key: 'conexion', tipo: 'podcast', titulo: 'Conexión Tecnológica', host: 'conexiontec.example', descripcion: 'Las noticias de la semana en tecnología, comentadas.', temas: ['tecnologia'], hue: 200, predeterminada: true, autor: 'Diego Ferrer', genero: 'Tecnología' },
  { key: 'historias', tipo: 'podcast', titulo: 'Historias de la Tarde', host: 'historias.example', descripcion: 'Relatos, memoria y literatura en voz alta.', temas: ['cultura'], hue: 280, predeterminada: true, autor: 'Lucía Navarro', genero: 'Arte' },
  { key: 'toque', tipo: 'podcast', titulo: 'Al Primer Toque', host: 'primertoque.example', descripcion: 'Tertulia deportiva sin gritos.', temas: ['deportes'], hue: 130, predeterminada: true, autor: 'Equipo de Al Primer Toque', genero: 'Deportes' },
  { key: 'caja', tipo: 'podcast', titulo: 'La Caja Registradora', host: 'cajaregistradora.example', descripcion: 'Economía para entender el precio de las cosas.', temas: ['economia'], hue: 50, predeterminada: false, autor: 'Andrés Molina', genero: 'Negocios' },
  { key: 'resumen', tipo: 'podcast', titulo: 'El Resumen de las Siete', host: 'resumen7.example', descripcion: 'Las noticias del día en quince minutos.', temas: ['actualidad'], hue: 355, predeterminada: true, autor: 'Redacción de El Faro', genero: 'Noticias' },
  { key: 'pildoras', tipo: 'podcast', titulo: 'Píldoras Sonoras', host: 'pildoras.example', descripcion: 'Curiosidades de pocos segundos para escuchar de un tirón.', temas: ['ciencia', 'cultura'], hue: 180, predeterminada: true, autor: 'Sara Ortega', genero: 'Educación', cortos: true },
  { key: 'voces', tipo: 'podcast', titulo: 'Voces del Barrio', host: 'vocesdelbarrio.example', descripcion: 'Conversaciones con la gente que hace barrio.', temas: ['cultura', 'actualidad'], hue: 320, predeterminada: false, autor: 'Colectivo Voces', genero: 'Sociedad' },
]

/** Feeds the search finds that are not yet gathered; adding one brings in its demo items. */
export const directoryOnly: Omit<SeedSource, 'predeterminada'>[] = [
  { key: 'puerto', tipo: 'noticias', titulo: 'Diario del Puerto', host: 'diariodelpuerto.example', descripcion: 'Noticias del puerto y de la bahía.', temas: ['actualidad'], hue: 205 },
  { key: 'cuaderno', tipo: 'noticias', titulo: 'Cuaderno de Viaje', host: 'cuadernodeviaje.example', descripcion: 'Un blog de viajes lentos por la península.', temas: ['cultura'], hue: 85 },
  { key: 'silicio', tipo: 'noticias', titulo: 'Valle de Silicio en Español', host: 'vallesilicio.example', descripcion: 'Las empresas tecnológicas, contadas en castellano.', temas: ['tecnologia'], hue: 260 },
  { key: 'huerto', tipo: 'noticias', titulo: 'El Huerto Urbano', host: 'huertourbano.example', descripcion: 'Un blog para cultivar en el balcón.', temas: ['ciencia'], hue: 110 },
  { key: 'cancha', tipo: 'noticias', titulo: 'Cancha Abierta', host: 'canchaabierta.example', descripcion: 'Baloncesto de aquí y de allá.', temas: ['deportes'], hue: 35 },
  { key: 'mirada', tipo: 'podcast', titulo: 'La Mirada Lenta', host: 'miradalenta.example', descripcion: 'Cine de autor comentado con calma.', temas: ['cultura'], hue: 340, autor: 'Irene Casado', genero: 'Cine' },
  { key: 'todos', tipo: 'podcast', titulo: 'Ciencia para Todos', host: 'cienciaparatodos.example', descripcion: 'Preguntas sencillas, respuestas científicas.', temas: ['ciencia'], hue: 160, autor: 'Pablo Ruiz', genero: 'Ciencia' },
  { key: 'cuentas', tipo: 'podcast', titulo: 'Cuentas Claras', host: 'cuentasclaras.example', descripcion: 'Finanzas personales sin letra pequeña.', temas: ['economia'], hue: 70, autor: 'Elena Vidal', genero: 'Negocios' },
  { key: 'maraton', tipo: 'podcast', titulo: 'Kilómetro Cuarenta y Dos', host: 'km42.example', descripcion: 'Correr, entrenar y contarlo.', temas: ['deportes'], hue: 5, autor: 'Raúl Benítez', genero: 'Deportes' },
]

/**
 * The keys in sigue must come from sources, not from directoryOnly, because seedProfile looks up
 * their ids without a check. Their order has no effect on which items get a reading history, as
 * that follows the order of sources. A profile is found again by nombre when the demo is
 * rewritten.
 */
export const profiles = [
  { nombre: 'Rosa', sigue: ['faro', 'cronica', 'circuito', 'orbita', 'butaca', 'cafe', 'historias', 'resumen', 'pildoras', 'paginapar'] },
  { nombre: 'Julián', sigue: ['marcador', 'grada', 'mercados', 'bitabit', 'toque', 'caja', 'conexion', 'pildoras'] },
]

/**
 * Used for the sources table and the directory alike, so a feed present in both has the same
 * address in each.
 */
export function feedUrl(source: { host: string; tipo: string }): string {
  // tipo is a plain string here, and whatever is not podcast gets the /rss path.
  return source.tipo === 'podcast' ? `https://${source.host}/podcast.xml` : `https://${source.host}/rss`
}
