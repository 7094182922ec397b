import { XMLValidator } from 'fast-xml-parser'
import { generateOpml, parseOpml, type Opml } from 'feedsmith'
import { ApiProblem, problems } from '../errors.js'
import { ImportBudget, type WarnLog } from './discover.js'
import { feedAddress, feedAddressMaxLength, sourceForAddress, type Following } from './follow.js'
import { plainText } from './text.js'
import type { OpmlImport } from '../shared/records.js'

export const opmlMaxBytes = 1024 * 1024
export const opmlMaxFeeds = 500
// Readers nest folders two or three deep; far more is no list of feeds.
const opmlMaxDepth = 16
// Feeds read at once while importing: enough to not wait on each in turn, few enough to be polite.
const importConcurrency = 4

export interface OpmlEntry {
  url: string
  titulo: string
}

/** What an import did, as the API answers it. */
export type ImportReport = OpmlImport

const refuse = (title: string, detail: string) => problems.validation({ opml: [detail] }, title)

/**
 * The feeds an OPML file lists, in its order and each once. A file that is too big, declares
 * a DOCTYPE or entities, is not well-formed XML, nests too deep or lists too many feeds is
 * refused whole, before anything is changed.
 */
export function readOpml(text: string): OpmlEntry[] {
  if (Buffer.byteLength(text, 'utf8') > opmlMaxBytes)
    throw refuse('El archivo OPML es demasiado grande', 'Admite como mucho 1 MB.')
  // No list of feeds needs one; refusing them outright leaves no entity to expand or fetch.
  if (/<!(DOCTYPE|ENTITY)/i.test(text))
    throw refuse('El archivo OPML no puede declarar un DOCTYPE ni entidades', 'Quita la declaración DOCTYPE.')
  if (XMLValidator.validate(text) !== true)
    throw refuse('El archivo no es un OPML válido', 'El XML del archivo está mal formado.')
  let document: Opml.Document<string>
  try {
    document = parseOpml(text)
  } catch {
    throw refuse('El archivo no es un OPML válido', 'No se encuentra la lista de fuentes.')
  }
  const found = new Map<string, OpmlEntry>()
  const pending: { outline: Opml.Outline<string>; depth: number }[] = (document.body?.outlines ?? []).map(
    (outline) => ({ outline, depth: 1 }),
  )
  while (pending.length) {
    const { outline, depth } = pending.shift()!
    if (depth > opmlMaxDepth)
      throw refuse('El archivo OPML tiene demasiados niveles', `Admite como mucho ${opmlMaxDepth} niveles de carpetas.`)
    const url = outline.xmlUrl?.trim()
    if (url && !found.has(url)) {
      found.set(url, { url, titulo: plainText(outline.title ?? outline.text, 200) ?? url })
      if (found.size > opmlMaxFeeds)
        throw refuse('El archivo OPML tiene demasiadas fuentes', `Admite como mucho ${opmlMaxFeeds} fuentes.`)
    }
    for (const inner of outline.outlines ?? []) pending.push({ outline: inner, depth: depth + 1 })
  }
  return [...found.values()]
}

export interface OpmlSource {
  titulo: string
  url_feed: string
  url_sitio: string | null
}

/** OPML 2.0 listing the sources, as every feed reader takes it in. */
export function writeOpml(title: string, sources: OpmlSource[], now = new Date()): string {
  return generateOpml({
    head: { title, dateCreated: now.toUTCString() },
    body: {
      outlines: sources.map((source) => ({
        text: source.titulo,
        title: source.titulo,
        type: 'rss',
        xmlUrl: source.url_feed,
        ...(source.url_sitio ? { htmlUrl: source.url_sitio } : {}),
      })),
    },
  })
}

/** How far an import has got: entries done out of the file's total. */
export type ImportProgress = (done: number, total: number) => void

/**
 * Follows every feed of the file for the profile, adding the ones the server does not know
 * through the same path as adding one by its address. Without a profile the feeds are only
 * added to the server, and the counts tell new sources from known ones. Looking for feeds
 * behind page addresses is bounded per entry and per host (discover.ts).
 */
export async function importOpml(
  following: Following,
  owner: number | null,
  text: string | OpmlEntry[],
  onProgress?: ImportProgress,
  log?: WarnLog,
): Promise<ImportReport> {
  const entries = typeof text === 'string' ? readOpml(text) : text
  const outcomes: (ImportReport['rechazadas'][number] | 'seguida' | 'ya_seguida')[] = new Array(entries.length)
  const budget = new ImportBudget()
  let next = 0
  let done = 0
  const work = async () => {
    while (next < entries.length) {
      const at = next++
      const { url, titulo } = entries[at]
      if (!feedAddress.test(url) || url.length > feedAddressMaxLength) {
        outcomes[at] = { url, titulo, motivo: 'La dirección no es válida' }
      } else {
        try {
          const { nueva, seguida } = await sourceForAddress(following, url, {
            owner,
            budget: budget.entry(),
          })
          outcomes[at] = (owner === null ? nueva : seguida) ? 'seguida' : 'ya_seguida'
        } catch (error) {
          if (!(error instanceof ApiProblem)) log?.warn({ err: error, url }, 'opml entry not imported')
          const motivo = error instanceof ApiProblem ? error.title : 'No se ha podido leer el feed'
          outcomes[at] = { url, titulo, motivo }
        }
      }
      onProgress?.(++done, entries.length)
    }
  }
  await Promise.all(Array.from({ length: importConcurrency }, work))
  return {
    seguidas: outcomes.filter((o) => o === 'seguida').length,
    ya_seguidas: outcomes.filter((o) => o === 'ya_seguida').length,
    rechazadas: outcomes.filter((o) => typeof o === 'object'),
  }
}
