// The plain text the search index holds and its snippets are cut from.
import { Parser } from 'htmlparser2'

const looksLikeMarkup = /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);/i
// Elements whose content is never text a person reads.
const hidden = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math', 'head', 'title'])
// Elements inside a line of text: every other tag ends a word, so "<p>uno</p><p>dos</p>" is two words.
const inline = new Set(['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'data', 'dfn', 'em', 'i', 'kbd', 'mark', 'q'])
for (const name of ['s', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr']) inline.add(name)

// A body longer than this is indexed by its start: no article runs that long, hostile markup may.
const MAX_INPUT = 512 * 1024

function readOnce(value: string): string {
  const out: string[] = []
  let inHidden = 0
  const parser = new Parser(
    {
      onopentag(name) {
        if (hidden.has(name)) inHidden++
        else if (!inline.has(name)) out.push(' ')
      },
      onclosetag(name) {
        if (hidden.has(name)) inHidden = Math.max(0, inHidden - 1)
        else if (!inline.has(name)) out.push(' ')
      },
      ontext(text) {
        if (!inHidden) out.push(text)
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  )
  parser.write(value)
  parser.end()
  return out.join('')
}

/**
 * A field as the index keeps it: markup and what scripts hold dropped, entities decoded (twice
 * for feeds that escape their markup twice), composed Unicode so that a decomposed "í" folds like
 * a composed one.
 */
export function indexedText(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null
  let text = value.length > MAX_INPUT ? value.slice(0, MAX_INPUT) : value
  for (let reading = 0; reading < 3 && looksLikeMarkup.test(text); reading++) text = readOnce(text)
  text = text
    .normalize('NFC')
    .replace(/[\s\u00a0\u200b]+/g, ' ')
    .trim()
  return text === '' ? null : text
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c])

/** Lower case without accents, as the index compares words (remove_diacritics 2). */
const fold = (word: string) =>
  word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()

const folds = new Map<string, string>()
/**
 * The text folded character by character, keeping every character's place, so that a word found
 * in the folded text is cut from the original at the same offsets. Characters that fold to more
 * or fewer than one stay as they are.
 */
function foldInPlace(text: string): string {
  return text.replace(/[^ -~\t\n\r]|[A-Z]/g, (c) => {
    let out = folds.get(c)
    if (out === undefined) {
      out = fold(c)
      if (out.length !== c.length) out = c
      folds.set(c, out)
    }
    return out
  })
}

/** Words a snippet shows around its first match. */
export const SNIPPET_WORDS = 18
const LEAD_WORDS = 4

/** The start of a text as long as a snippet, for an item found by its title. */
export function clip(text: string): string {
  const words = [...text.matchAll(/\S+/g)]
  if (words.length <= SNIPPET_WORDS) return text
  const last = words[SNIPPET_WORDS - 1]
  return `${text.slice(0, last.index + last[0].length)}…`
}

/**
 * A passage of `text` around the first place the query's words are found, as HTML: the matched
 * words in `<mark>`, every other character escaped. Words match as the index matches them: by
 * their start from three letters on, whole below that; a phrase's words in a row. Null when
 * nothing matches here.
 */
export function markSnippet(text: string, query: { words: string[]; phrases: string[][] }): string | null {
  const folded = foldInPlace(text)
  const words = query.words.map(fold)
  const phrases = query.phrases.map((phrase) => phrase.map(fold))
  const found: { at: number; word: string }[] = []
  for (const token of folded.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) found.push({ at: token.index, word: token[0] })
  const matchesAt = (i: number): number => {
    const token = found[i].word
    if (words.some((word) => (word.length > 2 ? token.startsWith(word) : token === word))) return 1
    for (const phrase of phrases) if (phrase.every((word, k) => found[i + k]?.word === word)) return phrase.length
    return 0
  }
  let first = -1
  for (let i = 0; i < found.length && first < 0; i++) if (matchesAt(i) > 0) first = i
  if (first < 0) return null
  const start = Math.max(0, first - LEAD_WORDS)
  const end = Math.min(found.length, start + SNIPPET_WORDS)
  const marked = new Set<number>()
  for (let i = first; i < end; i++) for (let k = matchesAt(i) - 1; k >= 0; k--) marked.add(i + k)
  const from = start === 0 ? 0 : found[start].at
  const to = end === found.length ? text.length : found[end - 1].at + found[end - 1].word.length
  let html = start > 0 ? '…' : ''
  let at = from
  for (let i = start; i < end; i++) {
    if (!marked.has(i)) continue
    const { at: begin, word } = found[i]
    html += `${escapeHtml(text.slice(at, begin))}<mark>${escapeHtml(text.slice(begin, begin + word.length))}</mark>`
    at = begin + word.length
  }
  html += escapeHtml(text.slice(at, to))
  return end < found.length ? `${html}…` : html
}
