import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { RICH_TEXT_RULES } from '@shared/richText'
import { SHOWN_WIDTHS, pictureSources } from '../stores/pictures'

// The same rules as the server's own pass over every full text it answers (see the shared file):
// this pass stays, since a body kept on the device or sent by another server must be safe too.
const CONFIG: Config = { ...RICH_TEXT_RULES, RETURN_DOM_FRAGMENT: true }

/** The address a link or picture of the body may lead to: absolute http(s) only, else none. */
export function webAddress(value: string | null | undefined, base?: string): string | null {
  if (!value) return null
  try {
    const address = base ? new URL(value.trim(), base) : new URL(value.trim())
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null
  } catch {
    return null
  }
}

let purifier: Purifier | null = null
let currentBase: string | undefined
let currentPage: string | undefined
// Pictures without a web address are dropped after the walk, not during it.
let dropped: Element[] = []
// The walk goes in document order, so the first picture kept is the one nearest the top.
let pictureSeen = false

const isLength = (value: string | null) => value !== null && /^\d{1,5}$/.test(value.trim()) && Number(value) > 0

function instance(): Purifier {
  if (purifier) return purifier
  // A private instance, so that these hooks never reach another caller of the shared one.
  const own = DOMPurify()
  own.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.nodeType !== 1) return
    const tag = element.tagName.toLowerCase()
    if (tag === 'a') {
      // A link leads to a web page or nowhere: mail, phone and relative-to-nothing addresses lose it.
      const target = webAddress(element.getAttribute('href'), currentBase)
      if (target) {
        element.setAttribute('href', target)
        element.setAttribute('rel', 'noopener noreferrer nofollow')
      } else element.removeAttribute('href')
    } else if (tag === 'img') {
      const source = webAddress(element.getAttribute('src'), currentBase)
      if (!source) {
        dropped.push(element)
        return
      }
      element.setAttribute('src', source)
      // The server's own pictures come lighter and at the column's width; no other host is asked for variants.
      const variants = currentPage ? pictureSources(source, currentPage) : null
      if (variants?.srcset) {
        element.setAttribute('src', variants.src)
        element.setAttribute('srcset', variants.srcset)
        element.setAttribute('sizes', SHOWN_WIDTHS.reader)
      }
      // The first picture is usually the largest thing of the first screen: it must not wait for
      // the layout to find it in view, nor queue behind the rest.
      if (pictureSeen) element.setAttribute('loading', 'lazy')
      else {
        element.setAttribute('loading', 'eager')
        element.setAttribute('fetchpriority', 'high')
      }
      pictureSeen = true
      element.setAttribute('decoding', 'async')
      // A size from the markup reserves the picture's box before it arrives; a picture left without
      // one is given a fixed frame by the reader's style, so the text under it never moves.
      const [width, height] = [element.getAttribute('width'), element.getAttribute('height')]
      if (isLength(width) && isLength(height)) {
        element.setAttribute('width', width!.trim())
        element.setAttribute('height', height!.trim())
      } else {
        element.removeAttribute('width')
        element.removeAttribute('height')
      }
      // Pictures are the one remote load kept; they learn nothing about where they are shown.
      element.setAttribute('referrerpolicy', 'no-referrer')
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '')
    } else if (tag !== 'col' && tag !== 'colgroup') {
      // Only pictures keep a size of their own; a wide table or cell would push the reader sideways.
      element.removeAttribute('width')
      element.removeAttribute('height')
    }
  })
  return (purifier = own)
}

/**
 * Heading levels of the body continue the page's outline under its title (level 1) without
 * skipping a level, whatever levels the source page used.
 */
function renumberHeadings(root: DocumentFragment): void {
  let previous = 1
  for (const heading of [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')]) {
    const level = Math.min(Math.max(Number(heading.tagName[1]), 2), previous + 1)
    previous = level
    if (`H${level}` === heading.tagName.toUpperCase()) continue
    const replacement = heading.ownerDocument.createElement(`h${level}`)
    for (const attribute of [...heading.attributes]) replacement.setAttribute(attribute.name, attribute.value)
    replacement.append(...heading.childNodes)
    heading.replaceWith(replacement)
  }
}

/** Wide tables and code scroll sideways inside the reader, reachable by keyboard as well. */
function wrapWideBlocks(root: DocumentFragment): void {
  for (const table of [...root.querySelectorAll('table')]) {
    if (table.parentElement?.classList.contains('rt-scroll')) continue
    const wrapper = table.ownerDocument.createElement('div')
    wrapper.className = 'rt-scroll'
    wrapper.setAttribute('tabindex', '0')
    table.replaceWith(wrapper)
    wrapper.append(table)
  }
  for (const pre of root.querySelectorAll('pre')) pre.setAttribute('tabindex', '0')
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The article's rich text made safe to insert: nothing in the result runs code, loads anything but
 * pictures (lazily, except the first), submits anything or styles anything outside itself. Relative addresses resolve
 * against `base`, the article's own address; `page`, the app's own address, tells which pictures are
 * the server's own.
 */
export function sanitizeRichText(html: string, base?: string, page?: string): string {
  const purify = instance()
  // Without a usable DOM the library hands its input back untouched; show the markup as text instead.
  if (!purify.isSupported) return escapeText(html)
  currentBase = webAddress(base) ?? undefined
  currentPage = webAddress(page) ?? undefined
  let fragment: DocumentFragment
  try {
    fragment = purify.sanitize(html, CONFIG) as unknown as DocumentFragment
    for (const element of dropped) element.remove()
  } finally {
    currentBase = undefined
    currentPage = undefined
    dropped = []
    pictureSeen = false
  }
  renumberHeadings(fragment)
  wrapWideBlocks(fragment)
  const holder = fragment.ownerDocument.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}
