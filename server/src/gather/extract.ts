import { Readability } from '@mozilla/readability'
import { parseHTML } from 'linkedom'

/** The article's body as the reader mode of a browser would find it, or null when there is none. */
export function extractReadable(html: string, pageUrl: string): string | null {
  const { document } = parseHTML(html)
  // Relative links and pictures must still work once the body is shown elsewhere.
  for (const el of document.querySelectorAll('[src], [href]')) {
    for (const attr of ['src', 'href']) {
      const value = el.getAttribute(attr)
      if (!value) continue
      try {
        el.setAttribute(attr, new URL(value, pageUrl).toString())
      } catch {
        el.removeAttribute(attr)
      }
    }
  }
  const article = new Readability(document as never).parse()
  if (!article?.content || (article.textContent ?? '').trim().length < 200) return null
  return article.content
}
