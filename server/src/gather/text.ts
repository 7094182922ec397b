import { Parser } from 'htmlparser2'
import { parseHTML } from 'linkedom'

// Elements whose content is never text a person reads.
const hidden = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math', 'head', 'title'])
// Elements that end a line of text: their words must not run into the next ones.
const breaking = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
])

const readLimit = 16 * 1024

const looksLikeMarkup = /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);/i

// A streaming reader keeps no tree, so no nesting, however deep, can exhaust the stack.
// What a hidden element holds is dropped only once the element is closed: an `<object>`,
// `<script>` or `<style>` left open must not swallow the rest of a plain-text field.
function readOnce(value: string): string {
  if (!looksLikeMarkup.test(value)) return value
  const out: string[] = []
  let inHidden = 0
  let held: string[] = []
  const parser = new Parser(
    {
      onopentag(name) {
        if (hidden.has(name)) inHidden++
        else if (breaking.has(name)) (inHidden ? held : out).push(' ')
      },
      onclosetag(name, implied) {
        if (hidden.has(name) && inHidden > 0) {
          inHidden--
          if (inHidden === 0) {
            if (implied) out.push(' ', ...held)
            held = []
          }
        } else if (breaking.has(name)) (inHidden ? held : out).push(' ')
      },
      ontext(text) {
        ;(inHidden ? held : out).push(text)
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  )
  parser.write(value)
  parser.end()
  return out.join('')
}

// Each reading takes off at least one layer of escaping or one tag, so the text shrinks every
// time; the bound only keeps hostile input from costing more than this many readings.
const maxReadings = 64

/**
 * The text a person reads in a field that feeds often send as HTML: tags and what scripts or
 * styles hold dropped, entities decoded, white space collapsed. Feeds escape their markup once,
 * twice or more: the text is read again until nothing that looks like markup is left, so no
 * number of escapes brings a tag back. `xhtml` is for a field a feed declares as XHTML (Atom's
 * `type="xhtml"`): its markup is real and read once, and what it escapes is text, kept as such.
 */
export function plainText(
  value: string | null | undefined,
  max = Infinity,
  options: { xhtml?: boolean } = {},
): string | null {
  if (!value) return null
  // A field's readable start lies well inside this; reading further only costs time on hostile markup.
  let text = value.length > readLimit ? value.slice(0, readLimit).replace(/<[^>]*$/, '') : value
  if (options.xhtml) text = readOnce(text)
  else
    for (let reading = 0; reading < maxReadings && looksLikeMarkup.test(text); reading++) {
      const next = readOnce(text)
      if (next === text) break
      text = next
    }
  text = text.replace(/[\s\u00a0\u200b]+/g, ' ').trim()
  if (!text) return null
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text
}

const { document } = parseHTML('<!doctype html><html><body></body></html>')

/** Plain text as a body of paragraphs, for feeds that send their full text without markup. */
export function textAsHtml(value: string): string {
  const holder = document.createElement('div')
  for (const paragraph of value.split(/\n\s*\n/)) {
    if (!paragraph.trim()) continue
    const p = document.createElement('p')
    p.textContent = paragraph.trim()
    holder.appendChild(p)
  }
  return holder.innerHTML
}
