/*
 * Fills the database with the demo: topics, sources, directory entries, articles, episodes and the
 * reading state of each demo profile. Rows are written in dependency order, as items need source
 * ids and profiles need both, and the whole run is one transaction. The content comes from a
 * seeded random generator, so it repeats from run to run while the dates follow the given clock.
 * The same article and episode builders also serve directory entries added later, each with a
 * generator seeded from its host.
 */
import type { Db } from '../db/database.js'
import type { DirectoryEntry } from '../model/catalogue.js'
import { createProfile } from '../model/devices.js'
import {
  followDefaultSources,
  hasTopics,
  insertDirectoryEntry as insertDirectoryRow,
  insertItem as insertItemRow,
  insertItemFlag,
  insertProgress,
  insertSource as insertSourceRow,
  insertTopic,
  linkSourceTopic,
  linkSourceTopicsBySlug,
  pauseSubscription,
  profileIdByName,
  replaceQueue,
  replaceSubscriptions,
  wipeCatalogue,
  type NewItem,
} from '../model/demo.js'
import { foldText, nameKeys } from '../text/names.js'
import { fold } from '../shared/fold.js'
import { storedNow } from '../model/eventTime.js'
import { iso } from '../time.js'
import { directoryOnly, feedUrl, profiles, sources, topics, type SeedSource } from './catalogue.js'
import { EPISODES_WITH_FILES, seedEpisodeFiles } from './episodeFiles.js'
import { episodeThemes, fillTemplate, mulberry32, pick, texts, type Rand } from './texts.js'

export const ARTICLES_PER_SOURCE = 14
export const EPISODES_PER_PODCAST = 10
const DAY = 86_400_000

export function coverPath(hue: number, size: 'tarjeta' | 'grande' = 'tarjeta'): string {
  return `/img/${size}/portada-${hue}.png`
}

export function photoPath(seed: number, size: 'tarjeta' | 'grande' = 'tarjeta'): string {
  return `/img/${size}/foto-${seed}.png`
}

export function audioPath(seed: number, seconds: number): string {
  return `/audio/episodio-${seed}-${seconds}.wav`
}

/**
 * Topics stand for the whole demo: if there are any, nothing is written and the result is false.
 * The result is true only when this call did the seeding.
 */
export function seedIfEmpty(db: Db, nowMs = Date.now()): boolean {
  if (hasTopics(db)) return false
  seedDemo(db, nowMs)
  return true
}

/** Wipes the catalogue, items and every profile's reading state, then writes the demo again. Devices stay. */
export function reseed(db: Db, nowMs = Date.now()): void {
  // seedDemo opens its own transaction, which nests inside this one, so a failure at any step
  // restores what was there before the wipe.
  db.transaction(() => {
    wipeCatalogue(db)
    seedDemo(db, nowMs)
    // Every profile that existed before starts again from the default set.
    followDefaultSources(db, iso(nowMs))
  })()
}

/**
 * What later steps need to know about an inserted item. The source key lets them pick items by
 * podcast or by followed source without querying; articles have no duration.
 */
interface SeededItem {
  id: number
  tipo: 'noticias' | 'podcast'
  source: string
  duracion_s: number | null
}

export function seedDemo(db: Db, nowMs = Date.now()): void {
  // With a fixed seed the result depends on the order of the draws. Adding, removing or moving a
  // call to `rand` changes all generated content that follows it.
  const rand = mulberry32(20240611)
  const now = iso(nowMs)
  db.transaction(() => {
    const topicIds = new Map<string, number>()
    topics.forEach((topic, orden) => topicIds.set(topic.slug, insertTopic(db, topic.slug, topic.nombre, orden)))

    const sourceIds = new Map<string, number>()
    for (const source of sources) {
      const id = insertSource(db, source, topicIds, now, { predeterminada: source.predeterminada })
      sourceIds.set(source.key, id)
    }
    // The last argument is true just for the entries that exist only in the directory; those in
    // `sources` already have a source row with items.
    for (const entry of [...sources, ...directoryOnly])
      insertDirectoryEntry(db, entry, !sources.includes(entry as SeedSource))

    const items: SeededItem[] = []
    const usedTitles = new Set<string>()
    // Runs on across all the sources, so no two articles share a number. Episodes do not advance
    // it.
    let photo = 1
    for (const source of sources) {
      const sourceId = sourceIds.get(source.key)!
      if (source.tipo === 'noticias') {
        for (let n = 0; n < ARTICLES_PER_SOURCE; n++) {
          const offset = spreadOffset(rand)
          const item = makeArticle(rand, source, n, photo++, usedTitles)
          items.push({ ...insertItem(db, sourceId, item, nowMs - offset, now), source: source.key, duracion_s: null })
        }
      } else {
        items.push(...seedEpisodes(db, rand, source, sourceId, nowMs, now))
      }
    }

    for (const profile of profiles) seedProfile(db, profile, sourceIds, items, nowMs)

    // Has to follow the item loop, because it searches the collected items for episodes.
    seedEpisodeFiles(
      db,
      EPISODES_WITH_FILES.map((key) => {
        const source = sources.find((entry) => entry.key === key)!
        // The newest episode: the first one seeded for its podcast.
        const episode = items.find((item) => item.source === key && item.tipo === 'podcast')!
        return { ...episode, host: source.host, titulo: source.titulo, duracion_s: episode.duracion_s ?? 60 }
      }),
    )
  })()
}

// Most items are from the last two days, a few go back almost a week; the newest is minutes old.
function spreadOffset(rand: Rand): number {
  // Squaring the draw pulls offsets towards the present. A draw of 0.5 gives a day and a half plus
  // two minutes, and about 58% of draws land within the last two days; the range runs from two
  // minutes to just under six days and two minutes.
  const r = rand()
  return Math.floor(120_000 + r * r * 6 * DAY)
}

/**
 * Writes a source row and its topic links and returns the new id. Both options default to false,
 * so a caller has to ask for a default source or for gathering.
 */
export function insertSource(
  db: Db,
  source: Omit<SeedSource, 'predeterminada'>,
  topicIds: Map<string, number>,
  now: string,
  options: { predeterminada?: boolean; recoger?: boolean } = {},
): number {
  const id = insertSourceRow(db, {
    tipo: source.tipo,
    titulo: source.titulo,
    url_feed: feedUrl(source),
    url_sitio: `https://${source.host}/`,
    url_imagen: coverPath(source.hue),
    descripcion: source.descripcion,
    autor: source.autor ?? null,
    genero: source.genero ?? null,
    predeterminada: options.predeterminada ?? false,
    recoger: options.recoger ?? false,
    creado_en: now,
    clave: fold(source.titulo),
  })
  for (const slug of source.temas) {
    const topic = topicIds.get(slug)
    // A slug missing from the map is skipped without an error, and the source simply lacks that
    // topic.
    if (topic) linkSourceTopic(db, id, topic)
  }
  return id
}

/**
 * Topics are stored as one comma-separated string, which addDemoSource later splits again, so a
 * slug must not contain a comma. Author and genre become null before the name keys are built, so
 * row and keys start from the same values.
 */
function insertDirectoryEntry(db: Db, entry: Omit<SeedSource, 'predeterminada'>, demo: boolean): void {
  const autor = entry.autor ?? null
  const genero = entry.genero ?? null
  insertDirectoryRow(db, {
    tipo: entry.tipo,
    titulo: entry.titulo,
    url_feed: feedUrl(entry),
    url_sitio: `https://${entry.host}/`,
    url_imagen: coverPath(entry.hue),
    descripcion: entry.descripcion,
    autor,
    genero,
    temas: entry.temas.join(','),
    demo,
    ...nameKeys({ ...entry, autor, genero }),
  })
}

export type { NewItem }

export function insertItem(
  db: Db,
  sourceId: number,
  item: NewItem,
  publishedMs: number,
  now: string,
): { id: number; tipo: NewItem['tipo'] } {
  return { id: insertItemRow(db, sourceId, item, iso(publishedMs), now), tipo: item.tipo }
}

/**
 * Turns each run of characters outside a-z and 0-9 into a single dash, drops a dash at either end,
 * then cuts to 60 characters.
 */
function slugify(text: string): string {
  return foldText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60)
}

/**
 * Builds one article without touching the database. It records its title in `usedTitles`, which
 * the caller must share among the articles that should differ.
 */
export function makeArticle(
  rand: Rand,
  source: Pick<SeedSource, 'key' | 'host' | 'temas' | 'titulo'>,
  n: number,
  photo: number,
  usedTitles: Set<string>,
): NewItem {
  // Articles take the source's topics in turn: with three topics, n = 4 gets the second. The
  // source therefore needs at least one topic, and each must have an entry in `texts`.
  const topic = texts[source.temas[n % source.temas.length]]
  let titulo = ''
  // Retries a title already taken, but gives up after 20 draws and accepts the repeat, so a small
  // set of templates cannot loop forever. Each retry consumes random draws.
  for (let attempt = 0; attempt < 20; attempt++) {
    titulo = fillTemplate(rand, pick(rand, topic.titulares), topic.fills)
    if (!usedTitles.has(titulo)) break
  }
  usedTitles.add(titulo)
  const resumen = fillTemplate(rand, pick(rand, topic.resumenes), topic.fills)
  // The number at the end keeps URLs apart within a source even when two titles are equal or are
  // cut to the same slug.
  const url = `https://${source.host}/noticias/${slugify(titulo)}-${n + 1}`
  // One article in seven has no picture of its own: cards then show the source's logo.
  const withPicture = photo % 7 !== 0
  return {
    guid: `${source.key}-${n + 1}`,
    tipo: 'noticias',
    titulo,
    resumen,
    url,
    url_imagen: withPicture ? photoPath(photo) : null,
    cuerpo_html: articleBody(rand, topic, source, photo, withPicture),
    origen: 'feed',
    url_audio: null,
    duracion_s: null,
  }
}

function articleBody(
  rand: Rand,
  topic: (typeof texts)[string],
  source: Pick<SeedSource, 'host' | 'titulo'>,
  photo: number,
  withPicture: boolean,
): string {
  // Draws a new template and new fills on every call, so the three paragraphs of a body are chosen
  // independently.
  const para = () => `<p>${fillTemplate(rand, pick(rand, topic.parrafos), topic.fills)}</p>`
  // Both headings come from the same pool and may coincide; the second is then replaced by
  // "Contexto" below.
  const [first, second] = [pick(rand, topic.apartados), pick(rand, topic.apartados)]
  const list = pick(rand, topic.listas)
  const ordered = rand() < 0.4
  const listHtml = `<${ordered ? 'ol' : 'ul'}>${list.map((entry) => `<li>${entry}</li>`).join('')}</${ordered ? 'ol' : 'ul'}>`
  // Some bodies open with the article's own picture, so the reader must not show it twice.
  const lead =
    withPicture && photo % 4 === 0
      ? `<figure><img src="${photoPath(photo, 'grande')}" alt=""><figcaption>Imagen de archivo.</figcaption></figure>`
      : ''
  // The middle picture adds 5000 to the article's number, so it differs from the lead picture. An
  // empty lead still leaves a blank first line after the join.
  return [
    lead,
    para(),
    `<h2>${first}</h2>`,
    para(),
    `<figure><img src="${photoPath(photo + 5000, 'grande')}" alt="Ilustración del artículo"><figcaption>Foto: ${source.titulo}.</figcaption></figure>`,
    `<p>Más información en <a href="https://${source.host}/">la web de ${source.titulo}</a>.</p>`,
    `<blockquote><p>${pick(rand, topic.citas)}</p></blockquote>`,
    `<h2>${second === first ? 'Contexto' : second}</h2>`,
    listHtml,
    para(),
  ].join('\n')
}

/**
 * Inserts a podcast's episodes starting with the newest and returns them in that order, which
 * seedDemo relies on when it takes the first match as the latest episode.
 */
function seedEpisodes(
  db: Db,
  rand: Rand,
  source: SeedSource,
  sourceId: number,
  nowMs: number,
  now: string,
): SeededItem[] {
  // A podcast without themes still works: indexing the empty list gives undefined, and the title
  // falls back to "Episodio 1", "Episodio 2" and so on. If it is also one of the short ones, the
  // count is zero and it gets no episodes.
  const themes = episodeThemes[source.key] ?? []
  const count = source.cortos ? themes.length : EPISODES_PER_PODCAST
  const out: SeededItem[] = []
  for (let n = 0; n < count; n++) {
    const item = makeEpisode(rand, source, n, themes[n % themes.length] ?? `Episodio ${n + 1}`)
    // Episodes come out about one a day, newest first.
    const published = nowMs - (n * DAY * 0.55 + 600_000 + Math.floor(rand() * 3_600_000))
    out.push({ ...insertItem(db, sourceId, item, published, now), source: source.key, duracion_s: item.duracion_s })
  }
  return out
}

export function makeEpisode(
  rand: Rand,
  source: Pick<SeedSource, 'key' | 'host' | 'titulo' | 'hue' | 'cortos' | 'descripcion'>,
  n: number,
  theme: string,
): NewItem {
  // Short episodes last 5 to 15 seconds, the others 60 to 360.
  const seconds = source.cortos ? 5 + Math.floor(rand() * 11) : 60 + Math.floor(rand() * 301)
  // Ordinary episodes count down from 40, so the newest has the highest number and ten of them end
  // at 31. Short ones count up from 1 and show no number in the title.
  const number = source.cortos ? n + 1 : 40 - n
  const titulo = source.cortos ? theme : `${number}. ${theme}`
  // Hashed from key and position, not drawn from `rand`, so the number in an episode's audio path
  // stays the same however the random sequence shifts.
  const seed = hashText(`${source.key}-${n}`)
  return {
    guid: `${source.key}-ep-${number}`,
    tipo: 'podcast',
    titulo,
    resumen: `${source.titulo}: ${theme.toLowerCase().replace(/^¿/, '¿')}. ${source.descripcion}`,
    url: `https://${source.host}/episodios/${number}`,
    url_imagen: coverPath(source.hue),
    cuerpo_html: `<p>En este episodio de <strong>${source.titulo}</strong>: ${theme}.</p><ul><li>Duración: ${Math.max(1, Math.round(seconds / 60))} min</li><li>Presenta: el equipo del programa</li></ul>`,
    origen: 'feed',
    url_audio: audioPath(seed, seconds),
    duracion_s: seconds,
  }
}

/**
 * A repeatable hash from text to a number between 0 and 999,999, used for file numbers and random
 * seeds. Changing it would change the audio paths and all the content of added demo sources.
 */
export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the product in 32 bits, where plain multiplication would lose low digits.
    // The result can be negative, hence the unsigned shift before the remainder.
    h = Math.imul(h, 16777619)
  }
  return (h >>> 0) % 1_000_000
}

function seedProfile(
  db: Db,
  profile: (typeof profiles)[number],
  sourceIds: Map<string, number>,
  items: SeededItem[],
  nowMs: number,
): void {
  const now = iso(nowMs)
  // An existing profile of that name is reused, so seeding again keeps its id and creates no
  // second one.
  const id = profileIdByName(db, profile.nombre) ?? createProfile(db, profile.nombre, now)
  // Each followed key must be in the catalogue, since a missing one would pass undefined as the
  // source id.
  replaceSubscriptions(
    db,
    id,
    profile.sigue.map((key) => sourceIds.get(key)!),
    now,
  )

  const mine = items.filter((item) => profile.sigue.includes(item.source))
  const articles = mine.filter((item) => item.tipo === 'noticias')
  // The podcast with this key is left out, so its episodes get neither progress nor a place in the
  // queue.
  const episodes = mine.filter((item) => item.tipo === 'podcast' && item.source !== 'pildoras')
  const at = storedNow(nowMs - 3_600_000)
  // A few read, a few saved and one hidden, so every list of the library has something in it.
  articles.slice(0, 6).forEach((item) => insertItemFlag(db, id, item.id, 'leido', at))
  // The three ranges do not overlap, so no article gets two flags. With fewer than ten articles
  // the later ranges are short or empty.
  articles.slice(6, 9).forEach((item) => insertItemFlag(db, id, item.id, 'guardado', at))
  articles.slice(9, 10).forEach((item) => insertItemFlag(db, id, item.id, 'oculto', at))
  // Taken in seeding order; any of the three is undefined when the profile has too few episodes,
  // which the checks below allow for.
  const [half, done, begun] = episodes
  if (half) insertProgress(db, id, half.id, Math.floor((half.duracion_s ?? 120) / 2), false, at)
  if (done) insertProgress(db, id, done.id, done.duracion_s ?? 0, true, at)
  // Dated an hour before the other two, so sorting by time puts it after them.
  if (begun) insertProgress(db, id, begun.id, 20, false, storedNow(nowMs - 7_200_000))
  // Episodes four to six, with the half-heard one placed in front: at most four entries, and none
  // of them finished.
  const queue = episodes.slice(3, 6).map((item) => item.id)
  if (half) queue.unshift(half.id)
  replaceQueue(db, id, queue, at)
  if (profile.nombre === 'Julián') pauseSubscription(db, id, sourceIds.get('grada')!)
}

/** Adding one of the demo's directory entries makes its source as the demo would. */
export const demoSources =
  (db: Db) =>
  (entry: DirectoryEntry): number =>
    addDemoSource(db, entry)

/**
 * A feed of the search directory that the demo makes itself (its host is not real): adding it
 * creates the source with a handful of items, as gathering a real feed would.
 */
export function addDemoSource(db: Db, entry: Omit<DirectoryEntry, 'id' | 'demo'>, nowMs = Date.now()): number {
  const now = iso(nowMs)
  const host = new URL(entry.url_feed).host
  // Reads the hue back out of a cover path such as portada-210, giving 210. Without a match, the
  // host's hash supplies one from 0 to 359, the same each time.
  const hue = Number(/portada-(\d+)/.exec(entry.url_imagen ?? '')?.[1] ?? hashText(host) % 360)
  // An entry without topics gets "actualidad", because makeArticle cannot work with an empty list.
  const temas = entry.temas ? entry.temas.split(',') : ['actualidad']
  const key = host.split('.')[0]
  // Seeding from the host gives a feed the same random sequence whenever it is added; only its
  // dates depend on the moment.
  const rand = mulberry32(hashText(host))
  return db.transaction(() => {
    const id = insertSourceRow(db, {
      tipo: entry.tipo,
      titulo: entry.titulo,
      url_feed: entry.url_feed,
      url_sitio: entry.url_sitio,
      url_imagen: entry.url_imagen,
      descripcion: entry.descripcion,
      autor: entry.autor,
      genero: entry.genero,
      predeterminada: false,
      recoger: false,
      creado_en: now,
      clave: fold(entry.titulo),
    })
    linkSourceTopicsBySlug(db, id, temas)
    const used = new Set<string>()
    // Eight items, the newest first. Titles are kept apart only within this source, and article
    // photo numbers fall between 9000 and 9999, picked by hash.
    for (let n = 0; n < 8; n++) {
      const item =
        entry.tipo === 'podcast'
          ? makeEpisode(
              rand,
              { key, host, titulo: entry.titulo, hue, descripcion: entry.descripcion ?? '' },
              n,
              `Episodio ${8 - n}`,
            )
          : makeArticle(
              rand,
              { key, host, temas, titulo: entry.titulo },
              n,
              9000 + (hashText(`${host}-${n}`) % 1000),
              used,
            )
      // The first item is one hour old and each next one five hours older, so the eighth is 36
      // hours old.
      insertItem(db, id, item, nowMs - (n * 5 + 1) * 3_600_000, now)
    }
    return id
  })()
}
