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

const { document } = parseHTML('<!doctype html><html><body></body></html>')

interface Node {
  nodeType: number
  nodeName: string
  textContent: string | null
  childNodes: ArrayLike<Node>
}

function collect(node: Node, out: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out.push(child.textContent ?? '')
    else if (child.nodeType === 1) {
      const name = child.nodeName.toLowerCase()
      if (hidden.has(name)) continue
      const gap = breaking.has(name)
      if (gap) out.push(' ')
      collect(child, out)
      if (gap) out.push(' ')
    }
  }
}

const looksLikeMarkup = /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);/i

function readOnce(value: string): string {
  if (!looksLikeMarkup.test(value)) return value
  const holder = document.createElement('div')
  holder.innerHTML = value
  const out: string[] = []
  collect(holder as unknown as Node, out)
  return out.join('')
}

/**
 * The text a person reads in a field that feeds often send as HTML: tags and what scripts or
 * styles hold dropped, entities decoded, white space collapsed. Feeds that escape their markup
 * twice still give plain text, since a second reading runs when the first leaves markup behind.
 */
export function plainText(value: string | null | undefined, max = Infinity): string | null {
  if (!value) return null
  let text = readOnce(value)
  if (looksLikeMarkup.test(text)) text = readOnce(text)
  text = text.replace(/[\s\u00a0\u200b]+/g, ' ').trim()
  if (!text) return null
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text
}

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
