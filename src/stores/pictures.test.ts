/*
 * Checks how an address is turned into the picture sources for a page: the server's own photos,
 * given relative or in full, become WebP addresses with width candidates, and other addresses come
 * back alone and unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from './pictures'

describe('pictureSources', () => {
  const page = 'http://casa.local:8080/descubre'
  const own = 'http://casa.local:8080/img'

  it.each(['/img/tarjeta/foto-37.png', `${own}/grande/foto-37.png`])(
    'offers the server’s own photo %s in WebP at the three widths it draws',
    (address) => {
      expect(pictureSources(address, page)).toEqual({
        src: `${own}/tarjeta/foto-37.webp`,
        srcset: `${own}/mini/foto-37.webp 320w, ${own}/tarjeta/foto-37.webp 480w, ${own}/amplia/foto-37.webp 640w, ${own}/grande/foto-37.webp 1200w`,
      })
    },
  )

  // Each address fails at least one condition for rewriting: the page's origin, no query, a
  // readable URL, or a path that matches a known size and photo name right up to its end.
  it.each([
    ['another host', 'https://example.org/img/tarjeta/foto-37.png'],
    ['another port', 'http://casa.local:9090/img/tarjeta/foto-37.png'],
    ['an address with a query', '/img/tarjeta/foto-37.png?v=2'],
    ['an address that cannot be read', 'http://[::1'],
    ['a cover, kept in PNG for its colours', '/img/tarjeta/portada-200.png'],
    ['a name that only starts like a photo', '/img/tarjeta/foto-37.png.evil'],
    ['a size the server does not draw', '/img/mediana/foto-37.png'],
    ['an outside picture', 'https://cdn.example.org/a.jpg'],
  ])('leaves %s as it is', (_, address) => {
    expect(pictureSources(address, page)).toEqual({ src: address })
  })
})
