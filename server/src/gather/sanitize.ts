import createDOMPurify, { type DOMPurify } from 'dompurify'
import { RICH_TEXT_RULES } from '../shared/richText.js'

// One window for the life of the server: making one costs far more than a sanitising pass. The
// DOM library is loaded on the first full text asked for, since it weighs a hundred megabytes
// that a server nobody reads on needs not carry.
let purifier: Promise<DOMPurify> | null = null

function instance(): Promise<DOMPurify> {
  return (purifier ??= import('jsdom')
    .then(({ JSDOM }) =>
      withHooks(createDOMPurify(new JSDOM('<!doctype html><html><body></body></html>').window as never)),
    )
    .catch((error: unknown) => {
      purifier = null
      throw error
    }))
}

function withHooks(own: DOMPurify): DOMPurify {
  own.addHook('afterSanitizeAttributes', (node) => {
    const element = node as unknown as {
      nodeType: number
      tagName: string
      hasAttribute(name: string): boolean
      setAttribute(name: string, value: string): void
    }
    // A link that survives opens a page of its own without telling it where it came from.
    if (element.nodeType === 1 && element.tagName === 'A' && element.hasAttribute('href'))
      element.setAttribute('rel', 'noopener noreferrer nofollow')
  })
  return own
}

/** Loads the sanitiser now rather than on the first full text (tests, whose time limits are short). */
export async function loadSanitizer(): Promise<void> {
  await instance()
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * An article's full text as the API answers it, whatever a feed or a page put in it: nothing
 * in it runs code, frames another page or styles anything, under the same rules as the
 * client's own pass. Relative addresses stay relative, for the reader to resolve against the
 * article's address.
 */
export async function sanitizeFullText(html: string): Promise<string> {
  const purify = await instance()
  // Without a working DOM the library would hand its input back untouched: answer it as text.
  if (!purify.isSupported) return escapeText(html)
  return purify.sanitize(html, { ...RICH_TEXT_RULES }) as unknown as string
}
