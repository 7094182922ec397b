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
function readOnce(value: string): string {
  if (!looksLikeMarkup.test(value)) return value
  const out: string[] = []
  let inHidden = 0
  const parser = new Parser(
    {
      onopentag(name) {
        if (hidden.has(name)) inHidden++
        else if (breaking.has(name)) out.push(' ')
      },
      onclosetag(name) {
        if (hidden.has(name)) inHidden = Math.max(0, inHidden - 1)
        else if (breaking.has(name)) out.push(' ')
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
 * The text a person reads in a field that feeds often send as HTML: tags and what scripts or
 * styles hold dropped, entities decoded, white space collapsed. Feeds that escape their markup
 * twice still give plain text, since another reading runs while one leaves markup behind.
 */
export function plainText(value: string | null | undefined, max = Infinity): string | null {
  if (!value) return null
  // A field's readable start lies well inside this; reading further only costs time on hostile markup.
  let text = value.length > readLimit ? value.slice(0, readLimit).replace(/<[^>]*$/, '') : value
  for (let reading = 0; reading < 3 && looksLikeMarkup.test(text); reading++) text = readOnce(text)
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
