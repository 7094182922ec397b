// The landing is the one page meant to be found from outside: while it shows, the document says
// what Tamsira is; leaving it puts back what was there before.

export const LANDING_TITLE = 'Tamsira: noticias y podcasts en una sola portada'
export const LANDING_DESCRIPTION =
  'Tamsira reúne las noticias de tus medios y los podcasts que sigues en una sola portada privada: lee los artículos completos, escucha los episodios con tu cola y sigue donde lo dejaste en todos tus dispositivos.'

/** Sets the document's title and description; the returned function restores the earlier ones. */
export function showPageMeta(title: string, description: string, doc: Document = document): () => void {
  const earlierTitle = doc.title
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="description"]')
  const created = !meta
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'description'
    doc.head.append(meta)
  }
  const earlierDescription = meta.content
  doc.title = title
  meta.content = description
  return () => {
    doc.title = earlierTitle
    if (created) meta.remove()
    else meta.content = earlierDescription
  }
}
