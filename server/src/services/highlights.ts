// The public page's highlights: the newest articles and the podcasts of each topic.
import type { CatalogueModel, HighlightArticle, StationRow } from '../model/catalogue.js'
import { absolute } from '../model/origin.js'
import type { PublicHighlights } from '../shared/records.js'
import { iso } from '../time.js'

const ARTICLES_PER_TOPIC = 10
const REBUILD_MS = 5 * 60_000

interface Built {
  at: number
  generado_en: string
  categorias: { slug: string; nombre: string; contenidos: HighlightArticle[] }[]
  podcasts: {
    slug: string
    nombre: string
    fuentes: (Pick<StationRow, 'id' | 'titulo' | 'url_imagen' | 'url_sitio'> & { descripcion: string })[]
  }[]
}

/** Gives the highlights with links on the given server address; `now` is the clock in ms. */
export function publicHighlights(catalogue: CatalogueModel, now: () => number = Date.now) {
  let built: Built | null = null

  // Built at most every few minutes: the public page is the one anyone can ask for without a token.
  function highlights(): Built {
    const at = now()
    if (built && at - built.at < REBUILD_MS) return built
    const topics = catalogue.topics()
    const podcasts = catalogue.stations()
    built = {
      at,
      generado_en: iso(at),
      categorias: topics.map((topic) => ({
        slug: topic.slug,
        nombre: topic.nombre,
        contenidos: catalogue.latestArticles(topic.id, ARTICLES_PER_TOPIC),
      })),
      podcasts: topics
        .map((topic) => ({
          slug: topic.slug,
          nombre: topic.nombre,
          // A podcast in two topics is shown in the first only: the dial lists every station once.
          fuentes: podcasts
            .filter((p) => p.primero === topic.slug)
            .map((p) => ({
              id: p.id,
              titulo: p.titulo,
              descripcion: p.descripcion ?? '',
              url_imagen: p.url_imagen,
              url_sitio: p.url_sitio,
            })),
        }))
        .filter((group) => group.fuentes.length > 0),
    }
    return built
  }

  return (origin: string): PublicHighlights => {
    const { generado_en, categorias, podcasts } = highlights()
    return {
      generado_en,
      categorias: categorias.map((c) => ({
        ...c,
        contenidos: c.contenidos.map((item) => ({
          ...item,
          url_imagen: absolute(origin, item.url_imagen),
        })),
      })),
      podcasts: podcasts.map((g) => ({
        ...g,
        fuentes: g.fuentes.map((p) => ({ ...p, url_imagen: absolute(origin, p.url_imagen) })),
      })),
    }
  }
}
