// An episode's chapters and transcript: where its feed says they are, and the files read into one
// normal form each. Every reader here either gives the whole file in that form or says why not.
import { Parser } from 'htmlparser2'
import type { Chapter, Cue, EpisodeFileRef, Readable } from '../model/episodeFiles.js'

/**
 * Data parsed from outside, with no checking by the compiler: test the type of each field before
 * using it.
 */
type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const unreadable = (reason: string): { ok: false; reason: string } => ({ ok: false, reason })

/**
 * `chapters` and `cues` count entries, and a file with more is refused whole. `text` and `title`
 * are lengths in characters, and longer strings are cut. Speaker names share the `title` limit.
 */
const CAPS = { chapters: 2000, cues: 100_000, text: 2000, title: 300 }

/**
 * Spaces are collapsed before the cut, so padding and line breaks do not use up the length.
 */
const clean = (value: string, max: number) => value.replace(/\s+/g, ' ').trim().slice(0, max)

function webAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined
  try {
    const url = new URL(value.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined
  } catch {
    return undefined
  }
}

/**
 * A clock time as seconds: "90", "1:30", "01:02:03", with "." or "," before the fraction
 * (SRT writes a comma). Null when it is none.
 */
export function clockSeconds(text: string): number | null {
  // The last number is always the seconds; the optional groups before it stay undefined when
  // absent and are filtered out. "1:30" leaves 1 and 30, which makes 90; "01:02:03" makes (1 × 60
  // + 2) × 60 + 3 = 3723.
  const match = /^\s*(?:(\d+):)?(?:(\d+):)?(\d+)(?:[.,](\d+))?\s*$/.exec(text)
  if (!match) return null
  const [, a, b, c, fraction] = match
  const parts = [a, b, c].filter((part) => part !== undefined).map(Number)
  // Only the leading part may pass 59: "90" and "75:10" are times, "1:75" is not.
  if (parts.length > 1 && parts.slice(1).some((part) => part >= 60)) return null
  const whole = parts.reduce((sum, part) => sum * 60 + part, 0)
  // The digits are read as a decimal fraction, so ",5" is half a second and ",050" is 0.05. The
  // result is rounded to milliseconds, and a run of digits too long for a number gives null.
  const seconds = whole + (fraction ? Number(`0.${fraction}`) : 0)
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) / 1000 : null
}

/**
 * Gives entries paired with their old positions, which callers unwrap. Equal starts keep the order
 * of the file, and the list passed in is not changed.
 */
const byStart = <T extends { start_s: number }>(list: T[]) =>
  list.map((entry, at) => ({ entry, at })).sort((x, y) => x.entry.start_s - y.entry.start_s || x.at - y.at)

/**
 * Common end of both chapter readers. One unreadable time refuses the whole list, whereas a
 * missing title or a bad link costs only that detail.
 */
function chapterList(raw: { start: unknown; title: unknown; url: unknown; img: unknown }[], base: string) {
  const chapters: Chapter[] = []
  for (const [index, entry] of raw.entries()) {
    // Numbers are taken as seconds and anything else is read as a clock time. A missing start
    // turns into empty text, which is no time, and so refuses the list.
    const start = typeof entry.start === 'number' ? entry.start : clockSeconds(String(entry.start ?? ''))
    if (start === null || !Number.isFinite(start) || start < 0)
      return unreadable(`El capítulo ${index + 1} tiene un tiempo que no se puede leer`)
    // An untitled chapter is numbered by its place in the list as given, not after sorting: the
    // second entry stays "Capítulo 2" even if it starts first.
    const title = typeof entry.title === 'string' ? clean(entry.title, CAPS.title) : ''
    const chapter: Chapter = { start_s: Math.round(start * 1000) / 1000, title: title || `Capítulo ${index + 1}` }
    const url = webAddress(entry.url, base)
    const img = webAddress(entry.img, base)
    if (url) chapter.url = url
    if (img) chapter.img = img
    chapters.push(chapter)
  }
  if (chapters.length === 0) return unreadable('El archivo no tiene ningún capítulo')
  return { ok: true as const, data: byStart(chapters).map(({ entry }) => entry) }
}

/** JSON chapters (version 1.x): `chapters[]` with `startTime`, `title`, `url`, `img`; `toc: false` ones stay out. */
export function readChaptersJson(body: string, base: string): Readable<Chapter[]> {
  let json: Loose
  try {
    json = JSON.parse(body) as Loose
  } catch {
    return unreadable('El archivo de capítulos no es un JSON válido')
  }
  // Valid JSON can also be `null` or a bare number, so the shape is checked before `chapters` is
  // trusted to be a list.
  if (!json || typeof json !== 'object' || !Array.isArray(json.chapters))
    return unreadable('El archivo no tiene la lista de capítulos')
  // Only a literal `false` hides a chapter; entries without `toc` stay. The limit and the numbers
  // in messages count what is left after this filter.
  const listed = (json.chapters as Loose[]).filter((entry) => entry && typeof entry === 'object' && entry.toc !== false)
  if (listed.length > CAPS.chapters) return unreadable('El archivo tiene demasiados capítulos')
  return chapterList(
    listed.map((entry) => ({ start: entry.startTime ?? null, title: entry.title, url: entry.url, img: entry.img })),
    base,
  )
}

/** Simple Chapters written in the feed, as the feed reader gives them (`start`, `title`, `href`, `image`). */
export function readInlineChapters(raw: Loose[], base: string): Readable<Chapter[]> {
  if (raw.length > CAPS.chapters) return unreadable('El feed trae demasiados capítulos')
  return chapterList(
    raw.map((entry) => ({ start: entry.start ?? '', title: entry.title, url: entry.href, img: entry.image })),
    base,
  )
}

/**
 * Common end of all the transcript readers. Cues without text were dropped before this, so a file
 * with times but no words is refused as empty, and one over the limit is refused rather than cut
 * short.
 */
function cueList(cues: Cue[]): Readable<Cue[]> {
  if (cues.length === 0) return unreadable('La transcripción no tiene ninguna frase con su tiempo')
  if (cues.length > CAPS.cues) return unreadable('La transcripción es demasiado larga')
  return { ok: true, data: byStart(cues).map(({ entry }) => entry) }
}

/**
 * Takes just the two times around the arrow. WebVTT settings after them, such as `align:start`,
 * are ignored.
 */
const timing = /^\s*(\S+)\s+-->\s+(\S+)/

/** A voice tag's speaker ("<v Ana>…") and the cue's text without markup. */
function cueText(lines: string[]): { text: string; speaker?: string } {
  const joined = lines.join('\n')
  // Must be read before the tags are removed. A class is skipped, so `<v.loud Ana>` gives "Ana",
  // and only the first voice in a cue counts.
  const voice = /<v(?:\.[^\s>]*)?\s+([^>]+)>/.exec(joined)
  // Tags go before entities are decoded; the other way round, an escaped `&lt;b&gt;` that belongs
  // to the text would be removed as markup.
  const text = clean(
    joined
      .replace(/<[^>]*>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&nbsp;/g, ' '),
    CAPS.text,
  )
  return voice ? { text, speaker: clean(voice[1], CAPS.title) } : { text }
}

/** SRT or WebVTT cues: blocks apart by blank lines, each with one timing line. */
function readTimedBlocks(body: string, vtt: boolean): Readable<Cue[]> {
  // A leading byte order mark would hide the WEBVTT header, and with CRLF line ends the split on
  // blank lines would find no blocks.
  const text = body.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const blocks = text.split(/\n{2,}/)
  if (vtt) {
    // The word must stand alone or be followed by a space or tab. The whole first block is then
    // dropped, along with any header lines under it.
    if (!/^WEBVTT(?:[ \t].*)?$/.test(blocks[0]?.split('\n')[0] ?? ''))
      return unreadable('La transcripción WebVTT no empieza por «WEBVTT»')
    blocks.shift()
  }
  const cues: Cue[] = []
  for (const block of blocks) {
    const lines = block.split('\n').filter((line) => line.trim() !== '')
    if (lines.length === 0) continue
    // Comment, style and region blocks carry no time and would otherwise refuse the file. SRT has
    // no such blocks, so there they get no exception.
    if (vtt && /^(NOTE|STYLE|REGION)(\s|$)/.test(lines[0])) continue
    const at = lines.findIndex((line) => line.includes('-->'))
    // The timing is on the first line, or on the second after a cue number or name. Anything else
    // refuses the file instead of losing a phrase silently.
    if (at < 0 || at > 1) return unreadable('Una frase de la transcripción no tiene su tiempo')
    const times = timing.exec(lines[at])
    const start = times ? clockSeconds(times[1]) : null
    const end = times ? clockSeconds(times[2]) : null
    // A cue may end at the moment it starts, but not before.
    if (start === null || end === null || end < start)
      return unreadable('Una frase de la transcripción tiene un tiempo que no se puede leer')
    const { text: said, speaker } = cueText(lines.slice(at + 1))
    // Skipped only after its time was checked, so a broken time refuses the file even on an empty
    // cue.
    if (!said) continue
    cues.push({ start_s: start, end_s: end, text: said, ...(speaker ? { speaker } : {}) })
  }
  return cueList(cues)
}

/** JSON transcripts: `segments[]` with `startTime`, `endTime`, `body` and `speaker`. */
function readTranscriptJson(body: string): Readable<Cue[]> {
  let json: Loose
  try {
    json = JSON.parse(body) as Loose
  } catch {
    return unreadable('La transcripción no es un JSON válido')
  }
  if (!json || typeof json !== 'object' || !Array.isArray(json.segments))
    return unreadable('La transcripción no tiene la lista de frases')
  const cues: Cue[] = []
  for (const segment of json.segments as Loose[]) {
    const start = segment?.startTime
    const end = segment?.endTime
    // Times must be numbers here; text such as "1:30" is refused, unlike in chapters. A `null`
    // segment has neither time and ends up in the same refusal.
    if (typeof start !== 'number' || typeof end !== 'number' || !(start >= 0) || !(end >= start))
      return unreadable('Una frase de la transcripción tiene un tiempo que no se puede leer')
    const said = typeof segment.body === 'string' ? clean(segment.body, CAPS.text) : ''
    if (!said) continue
    const speaker = typeof segment.speaker === 'string' ? clean(segment.speaker, CAPS.title) : ''
    cues.push({ start_s: start, end_s: end, text: said, ...(speaker ? { speaker } : {}) })
  }
  return cueList(cues)
}

/**
 * HTML transcripts: each `<time>` opens a cue that runs to the next one, `<cite>` names who
 * speaks from there on, and the text between is what is said.
 */
function readTranscriptHtml(body: string, length: number | null): Readable<Cue[]> {
  // Filled during parsing with one entry per `<time>`, whose text grows until the next one opens.
  // Ends are worked out afterwards, since they depend on the following entry.
  const starts: { start_s: number; speaker?: string; text: string }[] = []
  let speaker: string | undefined
  let inside: 'time' | 'cite' | null = null
  let buffer = ''
  let bad = false
  let skipping = 0
  const parser = new Parser(
    {
      onopentag(name) {
        // Counts open script and style elements so that their content never counts as speech.
        if (name === 'script' || name === 'style') skipping++
        else if (name === 'time' || name === 'cite') {
          inside = name
          buffer = ''
        }
      },
      ontext(data) {
        if (skipping) return
        // Text may arrive in several pieces, so it is added up. Inside `<time>` or `<cite>` it
        // goes to the buffer, otherwise to the latest cue; text before the first time belongs to
        // none and is dropped.
        if (inside) buffer += data
        else if (starts.length > 0) starts[starts.length - 1].text += data
      },
      onclosetag(name) {
        if (name === 'script' || name === 'style') skipping = Math.max(0, skipping - 1)
        else if (name === inside) {
          // "Ana:" becomes "Ana", and an empty `<cite>` clears the speaker. The name applies to
          // times read after it, not to the cue already open.
          if (inside === 'cite') speaker = clean(buffer.replace(/:\s*$/, ''), CAPS.title) || undefined
          else {
            const start = clockSeconds(buffer)
            // A parser callback cannot return the refusal, so it is noted here and given once
            // parsing ends.
            if (start === null) bad = true
            else starts.push({ start_s: start, ...(speaker ? { speaker } : {}), text: '' })
          }
          inside = null
        }
      },
    },
    { decodeEntities: true },
  )
  parser.write(body)
  parser.end()
  if (bad) return unreadable('Una frase de la transcripción tiene un tiempo que no se puede leer')
  const cues: Cue[] = []
  starts.forEach((entry, at) => {
    const said = clean(entry.text, CAPS.text)
    if (!said) return
    // Looks in the unfiltered list, so a time with no text after it makes no cue of its own but
    // still ends the one before.
    const next = starts[at + 1]?.start_s
    // With starts at 10 and 14, the first cue ends at 14. The last one ends at the episode's
    // length, say 60, or at 14 + 5 = 19 when the length is unknown or not past its start.
    const end = next ?? (length && length > entry.start_s ? length : entry.start_s + 5)
    cues.push({
      start_s: entry.start_s,
      end_s: Math.max(entry.start_s, end),
      text: said,
      ...(entry.speaker ? { speaker: entry.speaker } : {}),
    })
  })
  return cueList(cues)
}

export type TranscriptFormat = 'srt' | 'vtt' | 'json' | 'html'

/** The format a declared type names, else the one the address or the text itself shows. */
export function transcriptFormat(declared: string | null, url: string | null, body = ''): TranscriptFormat | null {
  // A type that names no known format, such as `text/plain`, does not settle it: the search goes
  // on to the address and then to the text.
  const type = (declared ?? '').toLowerCase()
  if (/vtt/.test(type)) return 'vtt'
  if (/subrip|srt/.test(type)) return 'srt'
  if (/json/.test(type)) return 'json'
  if (/html/.test(type)) return 'html'
  // The query and fragment are cut off first, so `ep.vtt?x=1` still ends in `.vtt`.
  const path = (url ?? '').toLowerCase().split(/[?#]/)[0]
  if (path.endsWith('.vtt')) return 'vtt'
  if (path.endsWith('.srt')) return 'srt'
  if (path.endsWith('.json')) return 'json'
  if (/\.html?$/.test(path)) return 'html'
  // Last resort, of use only when the caller passes the text. SRT has no header, so it is known by
  // a number line followed by a timing line.
  const start = body.replace(/^\uFEFF/, '').trimStart()
  if (start.startsWith('WEBVTT')) return 'vtt'
  if (start.startsWith('{')) return 'json'
  if (start.startsWith('<')) return 'html'
  if (/^\d+\s*\n\s*\S+\s+-->/.test(start)) return 'srt'
  return null
}

/**
 * `length` is the episode's length in seconds. Only the HTML reader uses it, to end the last cue.
 */
export function readTranscript(
  body: string,
  declared: string | null,
  url: string | null,
  length: number | null = null,
): Readable<Cue[]> {
  switch (transcriptFormat(declared, url, body)) {
    case 'vtt':
      return readTimedBlocks(body, true)
    case 'srt':
      return readTimedBlocks(body, false)
    case 'json':
      return readTranscriptJson(body)
    case 'html':
      return readTranscriptHtml(body, length)
    default:
      return unreadable('La transcripción no está en un formato conocido (SRT, WebVTT, JSON o HTML)')
  }
}

// JSON carries speakers and exact ends, WebVTT voices, SRT only times; HTML is read last.
const preference: TranscriptFormat[] = ['json', 'vtt', 'srt', 'html']

/** What an RSS entry (as the feed reader gives it) says of its chapters and transcript. */
export function episodeFileRefs(
  entry: Loose,
  base: string,
): { capitulos: EpisodeFileRef | null; transcripcion: EpisodeFileRef | null } {
  const podcast: Loose = entry.podcast ?? {}
  let capitulos: EpisodeFileRef | null = null
  // A linked chapters file wins over chapters written in the feed. The latter have no address to
  // fetch later, so they are read at once and their result, even a refusal, travels in `inline`.
  const chaptersUrl = webAddress(podcast.chapters?.url, base)
  if (chaptersUrl) capitulos = { url: chaptersUrl, formato: podcast.chapters?.type ?? null, idioma: null }
  else if (Array.isArray(entry.psc?.chapters) && entry.psc.chapters.length > 0)
    capitulos = { url: null, formato: 'psc', idioma: null, inline: readInlineChapters(entry.psc.chapters, base) }

  const offered = (Array.isArray(podcast.transcripts) ? (podcast.transcripts as Loose[]) : [])
    .map((entry) => {
      // A transcript without a usable web address is left out, so it cannot win over one that can
      // be fetched.
      const url = webAddress(entry?.url, base)
      const type = typeof entry?.type === 'string' ? entry.type : null
      return url ? { url, type, language: typeof entry?.language === 'string' ? entry.language : null } : null
    })
    .filter((entry) => entry !== null)
  // Lower is better: JSON ranks 0, HTML 3, and a format that neither type nor address reveals
  // ranks 4, after all the known ones.
  const rank = (entry: { url: string; type: string | null }) => {
    const format = transcriptFormat(entry.type, entry.url)
    return format ? preference.indexOf(format) : preference.length
  }
  // The sort is stable, so between two of the same format the one the feed lists first wins. With
  // none offered, `best` is undefined and the reference is null.
  const best = offered.sort((x, y) => rank(x) - rank(y))[0]
  const transcripcion = best
    ? { url: best.url, formato: best.type, idioma: best.language ? best.language.slice(0, 35) : null }
    : null
  return { capitulos, transcripcion }
}
