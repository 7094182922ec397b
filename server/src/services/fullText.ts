import { problems } from '../errors.js'
import type { ArticlePages } from '../gather/articles.js'
import { sanitizeFullText } from '../gather/sanitize.js'
import type { ContentModel } from '../model/content.js'
import type { FullText } from '../shared/records.js'

/**
 * An item's whole text: the feed's own, or for an article without one the text read from its web
 * page, kept for the next reader. Refuses when the item is gone or no text can be had. It leaves
 * sanitised, whatever the feed or the page put in it.
 */
export async function fullText(
  content: ContentModel,
  pages: Pick<ArticlePages, 'read'> | undefined,
  id: number,
  origin: string,
): Promise<FullText> {
  const item = content.body(id)
  if (!item) throw problems.notFound('Este contenido ya no existe')
  let html = item.cuerpo_html
  let origen = item.origen ?? 'feed'
  if (!html && item.tipo === 'noticias' && pages) {
    html = await pages.read(id, item.url)
    if (html) {
      origen = 'lectura'
      content.storeBody(id, html, origen)
    }
  }
  if (!html) throw problems.notFound('No hay texto completo para este contenido')
  // Seeded bodies point at the server's own pictures by path; the client may run elsewhere.
  const safe = await sanitizeFullText(html)
  return { html: safe.replace(/(src|href)="\/(img|audio)\//g, `$1="${origin}/$2/`), origen }
}
