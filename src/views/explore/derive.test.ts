/*
 * Checks the pure functions behind the explore screen with tables of inputs and results: comparing
 * titles, leaving out sites the catalogue already has, describing a site in one line, turning
 * typed text into addresses to try, and filtering the catalogue. None of them needs a mounted
 * component or a mock.
 */
import { describe, expect, it } from 'vitest'
import type { Category, FeedResult } from '../../api/records'
import { addressCandidates, otherSites, shownCategories, siteLine, titleKey } from './derive'

describe('title key', () => {
  // The key drops case, accents, spaces and signs but keeps digits and the letters of other
  // alphabets, so "Ñam-Ñam Radio 24" becomes "namnamradio24". A missing title gives an empty key.
  it.each([
    ['El País', 'elpais'],
    ['  el pais!  ', 'elpais'],
    ['Ñam-Ñam Radio 24', 'namnamradio24'],
    ['¿Qué?', 'que'],
    ['Ελληνικά Νέα', 'ελληνικανεα'],
    ['Новости', 'новости'],
    [null, ''],
  ])('%s gives "%s"', (title, key) => expect(titleKey(title)).toBe(key))
})

describe('sites beyond the catalogue', () => {
  const catalogue: Category[] = [
    { slug: 'a', nombre: 'A', fuentes: [{ id: 7, titulo: 'El País', tipo: 'noticias', suscrita: false }] },
  ]
  const site = (titulo: string, fuente_id: number | null = null): FeedResult => ({
    url_feed: `https://x.test/${titulo}`,
    titulo,
    fuente_id,
    suscrita: false,
  })
  // A result is left out if its id is in the catalogue, whatever its title, or if its title has
  // the same key: "EL PAIS." and "El País" both give "elpais". Having an id is not enough, as 99
  // shows. `includes` compares by identity, so the same object must come back.
  it.each([
    ['a catalogue source by id', site('Otro nombre', 7), false],
    ['a catalogue title in another spelling', site('EL PAIS.'), false],
    ['a site the server knows outside the catalogue', site('La Mirada Lenta', 99), true],
    ['an unknown site', site('Diario del Puerto'), true],
  ])('%s', (_case, result, listed) => expect(otherSites([result], catalogue).includes(result)).toBe(listed))
})

it.each([
  [{ url_sitio: 'https://www.blog.test/', descripcion: 'Notas' }, 'blog.test · Notas'],
  [{ url_sitio: 'http://blog.test/a/', descripcion: '' }, 'blog.test/a'],
  [{ url_sitio: null, descripcion: 'Solo texto' }, 'Solo texto'],
])('a site result reads %o as "%s"', (fields, line) =>
  expect(siteLine({ url_feed: 'x', titulo: 't', suscrita: false, ...fields })).toBe(line),
)

describe('a typed address', () => {
  // Without a scheme, https is tried before http; with one, the address is kept as typed, capitals
  // included. The colon in "blog.test:8080" is a port, while "ftp:" and "mailto:" count as schemes
  // that are refused. Text with spaces or a lone word gives null.
  it.each([
    ['blog.test', ['https://blog.test', 'http://blog.test']],
    ['  www.blog.test/feed.xml  ', ['https://www.blog.test/feed.xml', 'http://www.blog.test/feed.xml']],
    ['//blog.test', ['https://blog.test', 'http://blog.test']],
    ['blog.test:8080/rss', ['https://blog.test:8080/rss', 'http://blog.test:8080/rss']],
    ['127.0.0.1:4000', ['https://127.0.0.1:4000', 'http://127.0.0.1:4000']],
    ['http://blog.test', ['http://blog.test']],
    ['HTTPS://Blog.test/', ['HTTPS://Blog.test/']],
    ['https://', null],
    ['mi blog favorito', null],
    ['blog', null],
    ['ftp://blog.test/rss', null],
    ['mailto:ana@blog.test', null],
    ['', null],
  ])('"%s" is tried as %j', (typed, tried) => expect(addressCandidates(typed)).toEqual(tried))
})

describe('the catalogue filter', () => {
  const catalogue: Category[] = [
    {
      slug: 'a',
      nombre: 'A',
      fuentes: [
        { id: 1, titulo: 'Crónica Abierta', tipo: 'noticias', suscrita: false },
        { id: 2, titulo: 'Órbita Científica', tipo: 'podcast', suscrita: false },
        { id: 3, titulo: 'Новости дня', tipo: 'noticias', suscrita: false },
      ],
    },
  ]
  // Part of a title is enough, and case, accents, spacing and hyphens make no difference:
  // "crónica-abierta" finds "Crónica Abierta".
  it.each([
    ['cronica', [1]],
    ['CRÓNICA', [1]],
    ['orbita', [2]],
    ['  Órbita   científica ', [2]],
    ['crónica-abierta', [1]],
    ['новости', [3]],
    ['ДНЯ', [3]],
    ['zzz', []],
  ])('"%s" keeps %j', (text, ids) =>
    expect(shownCategories(catalogue, text).flatMap((category) => category.fuentes.map((source) => source.id))).toEqual(
      ids,
    ),
  )
})
