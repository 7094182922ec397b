import type { FastifyPluginAsync } from 'fastify'
import { absolute, requestOrigin } from '../model/origin.js'
import { iso } from '../time.js'

const ARTICLES_PER_TOPIC = 10
const REBUILD_MS = 5 * 60_000

interface Built {
  at: number
  generado_en: string
  categorias: { slug: string; nombre: string; contenidos: Record<string, unknown>[] }[]
  podcasts: { slug: string; nombre: string; fuentes: Record<string, unknown>[] }[]
}

export const publicRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  const topicsStmt = db.prepare('SELECT id, slug, nombre FROM topics ORDER BY orden')
  const articlesStmt = db.prepare(
    `SELECT i.titulo, s.titulo AS fuente, i.url, i.url_imagen, i.publicado_en
     FROM items i JOIN sources s ON s.id = i.source_id
     WHERE i.tipo = 'noticias' AND s.catalogo = 1
       AND i.source_id IN (SELECT source_id FROM source_topics WHERE topic_id = ?)
     ORDER BY i.publicado_en DESC, i.id DESC LIMIT ?`,
  )
  // A podcast in two topics is shown in the first only: the dial lists every station once.
  const podcastsStmt = db.prepare(
    `SELECT s.id, s.titulo, s.descripcion, s.url_imagen, s.url_sitio,
            (SELECT t.slug FROM source_topics st JOIN topics t ON t.id = st.topic_id WHERE st.source_id = s.id ORDER BY t.orden LIMIT 1) AS primero
     FROM sources s WHERE s.tipo = 'podcast' AND s.catalogo = 1 ORDER BY s.titulo COLLATE NOCASE`,
  )
  let built: Built | null = null

  // Built at most every few minutes: the public page is the one anyone can ask for without a token.
  function highlights(): Built {
    const now = Date.now()
    if (built && now - built.at < REBUILD_MS) return built
    const topics = topicsStmt.all() as { id: number; slug: string; nombre: string }[]
    const podcasts = podcastsStmt.all() as {
      id: number
      titulo: string
      descripcion: string | null
      url_imagen: string | null
      url_sitio: string | null
      primero: string | null
    }[]
    built = {
      at: now,
      generado_en: iso(now),
      categorias: topics.map((topic) => ({
        slug: topic.slug,
        nombre: topic.nombre,
        contenidos: articlesStmt.all(topic.id, ARTICLES_PER_TOPIC) as Record<string, unknown>[],
      })),
      podcasts: topics
        .map((topic) => ({
          slug: topic.slug,
          nombre: topic.nombre,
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
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: {
                  generado_en: { type: 'string' },
                  categorias: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        slug: { type: 'string' },
                        nombre: { type: 'string' },
                        contenidos: {
                          type: 'array',
                          items: {
                            type: 'object',
                            properties: {
                              titulo: { type: 'string' },
                              fuente: { type: 'string' },
                              url: { type: 'string' },
                              url_imagen: { type: 'string', nullable: true },
                              publicado_en: { type: 'string' },
                            },
                          },
                        },
                      },
                    },
                  },
                  podcasts: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        slug: { type: 'string' },
                        nombre: { type: 'string' },
                        fuentes: {
                          type: 'array',
                          items: {
                            type: 'object',
                            properties: {
                              id: { type: 'integer' },
                              titulo: { type: 'string' },
                              descripcion: { type: 'string' },
                              url_imagen: { type: 'string', nullable: true },
                              url_sitio: { type: 'string', nullable: true },
                            },
                          },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const origin = requestOrigin(request)
      const { generado_en, categorias, podcasts } = highlights()
      reply.header('Cache-Control', 'public, max-age=60')
      return {
        data: {
          generado_en,
          categorias: categorias.map((c) => ({
            ...c,
            contenidos: c.contenidos.map((item) => ({
              ...item,
              url_imagen: absolute(origin, item.url_imagen as string | null),
            })),
          })),
          podcasts: podcasts.map((g) => ({
            ...g,
            fuentes: g.fuentes.map((p) => ({ ...p, url_imagen: absolute(origin, p.url_imagen as string | null) })),
          })),
        },
      }
    },
  )
}
