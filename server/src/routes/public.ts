/*
 * Serves the public front page: the latest articles per topic and the podcasts grouped by topic,
 * with no token. The data is read from the catalogue and kept in memory, shared by all requests,
 * and each request then puts its own origin in front of the picture addresses.
 */
import { CatalogueModel, type HighlightArticle, type StationRow } from '../model/catalogue.js'
import { absolute, requestOrigin } from '../model/origin.js'
import { iso } from '../time.js'
import { dataOf, highlightsSchema, type Routes } from './schemas.js'

const ARTICLES_PER_TOPIC = 10
const REBUILD_MS = 5 * 60_000

/**
 * `at` is the build time in milliseconds and only serves to judge age; it is not sent. Picture
 * addresses stay as stored, so one copy fits requests from different origins.
 */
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

export const publicRoutes: Routes = async (app) => {
  const catalogue = new CatalogueModel(app.ctx.db)
  let built: Built | null = null

  // Built at most every few minutes: the public page is the one anyone can ask for without a token.
  function highlights(): Built {
    const now = Date.now()
    // A copy aged 299,999 ms is still served; at 300,000 it is rebuilt by the request that finds
    // it too old. No timer is involved.
    if (built && now - built.at < REBUILD_MS) return built
    const topics = catalogue.topics()
    const podcasts = catalogue.stations()
    built = {
      at: now,
      generado_en: iso(now),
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

  app.get(
    '/public/highlights',
    {
      schema: {
        tags: ['público'],
        summary: 'Lo más destacado para la portada pública: artículos por tema y podcasts por tema. Sin token.',
        response: { 200: dataOf(highlightsSchema) },
      },
    },
    async (request, reply) => {
      const origin = requestOrigin(request)
      const { generado_en, categorias, podcasts } = highlights()
      // Caches may hold the answer for a minute on top of the five here, so a visitor can see data
      // about six minutes old.
      reply.header('Cache-Control', 'public, max-age=60')
      // The spreads create new objects. Writing the absolute address into the shared copy would
      // give later visitors the origin of an earlier one.
      return {
        data: {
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
        },
      }
    },
  )
}
