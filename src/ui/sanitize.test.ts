// @vitest-environment jsdom
// DOMPurify needs a DOM whose tree walking matches the browsers'; happy-dom's does not (it lets
// event handlers through), so the sanitiser is checked against jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText, webAddress } from './sanitize'

/**
 * The article sits in /2025/03/, so '../fotos/1' resolves to /2025/fotos/1 and '/f/a.jpg' starts
 * again at the host's root. The expected addresses below depend on this depth.
 */
const BASE = 'https://www.diario.example/2025/03/nota.html'

/**
 * Passes no page address, so currentPage stays undefined and no picture gets lighter variants. The
 * cleaned string is parsed again in a detached div for the tests to query.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = sanitizeRichText(html, BASE)
  return holder
}

describe('sanitizeRichText', () => {
  // A null expectation means the href is removed while the link element and its text stay. In the
  // last row the URL parser ignores the tab, so the address would read as javascript: and fail the
  // http(s) check as well.
  it.each([
    ['an absolute web link', 'https://otro.example/a', 'https://otro.example/a'],
    ['a relative link, against the article', '../fotos/1', 'https://www.diario.example/2025/fotos/1'],
    ['a fragment, against the article', '#nota-1', `${BASE}#nota-1`],
    ['mail', 'mailto:redaccion@diario.example', null],
    ['phone', 'tel:+34600000000', null],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript with a tab inside', 'java\tscript:alert(1)', null],
  ])('keeps %s only as a web address', (_case, href, expected) => {
    const link = parse(`<p><a href="${href}" target="_blank" ping="https://t.example/">texto</a></p>`).querySelector(
      'a',
    )!
    expect(link.getAttribute('href')).toBe(expected)
    expect(link.textContent).toBe('texto')
    expect(link.hasAttribute('target')).toBe(false)
    expect(link.hasAttribute('ping')).toBe(false)
  })

  // The three pictures cover a root-relative address, an absolute one on another host, and one
  // that comes after the first picture is already taken.
  it('resolves pictures, gives each an alternative text, and loads all but the first lazily', () => {
    const images = [
      ...parse(
        '<p>Texto</p><img src="/f/a.jpg" width="800" height="450" srcset="https://t.example/b.jpg 2x"><img src="https://cdn.example/c.png" alt="Mapa"><img src="/f/d.jpg">',
      ).querySelectorAll('img'),
    ]
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      'https://www.diario.example/f/a.jpg',
      'https://cdn.example/c.png',
      'https://www.diario.example/f/d.jpg',
    ])
    // Only the first picture gets a fetchpriority; the hook sets pictureSeen after it, and the
    // later ones just get 'lazy'.
    expect(images.map((image) => [image.getAttribute('loading'), image.getAttribute('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', null],
      ['lazy', null],
    ])
    // No page address was given, so the hook writes no srcset here; the one in the markup has to
    // be removed by the shared rules.
    for (const image of images) {
      expect(image.getAttribute('decoding')).toBe('async')
      expect(image.getAttribute('referrerpolicy')).toBe('no-referrer')
      expect(image.hasAttribute('srcset')).toBe(false)
    }
    // The hook adds an empty alt only where the attribute is missing, so 'Mapa' is left as
    // written.
    expect(images.map((image) => image.getAttribute('alt'))).toEqual(['', 'Mapa', ''])
  })

  // Both pictures have the same path and differ only in host, so it is the host that decides who
  // gets variants. This calls sanitizeRichText directly because parse() passes no page.
  it('gives only the server’s own photos their lighter candidates at the column’s width', () => {
    const html = sanitizeRichText(
      '<img src="http://casa.local/img/grande/foto-9.png" srcset="https://t.example/x.jpg 2x"><img src="https://cdn.example/img/grande/foto-9.png">',
      'https://www.diario.example/n',
      'http://casa.local/c/3',
    )
    const [own, other] = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('img')]
    // The large PNG is swapped for the card-sized WebP as the plain source, and the large size is
    // offered only as the 1200w candidate.
    expect(own.getAttribute('src')).toBe('http://casa.local/img/tarjeta/foto-9.webp')
    expect(own.getAttribute('srcset')).toContain('http://casa.local/img/grande/foto-9.webp 1200w')
    expect(own.getAttribute('srcset')).not.toContain('t.example')
    expect(own.getAttribute('sizes')).toBe('(min-width: 760px) 720px, 100vw')
    expect(other.getAttribute('src')).toBe('https://cdn.example/img/grande/foto-9.png')
    expect(other.hasAttribute('srcset')).toBe(false)
  })

  it('the first picture kept is the eager one, also after a dropped one and in a later text', () => {
    // The data: picture goes to the dropped list and the hook returns before pictureSeen is set,
    // so /f/a.jpg still counts as the first.
    const body = parse('<img src="data:image/gif;base64,R0lGOD"><p>a</p><img src="/f/a.jpg"><img src="/f/b.jpg">')
    expect([...body.querySelectorAll('img')].map((image) => image.getAttribute('loading'))).toEqual(['eager', 'lazy'])
    // A second call must start afresh: without the reset in the sanitiser's finally block,
    // pictureSeen would stay true and this picture would be 'lazy'.
    expect(parse('<img src="/f/c.jpg">').querySelector('img')?.getAttribute('loading')).toBe('eager')
  })

  // Width and height are kept as a pair or not at all. Each needs one to five digits and a value
  // above zero: "100%" fails the pattern, "0" passes it but is not above zero, and a lone 800 is
  // dropped because its height is null. " 640 " is written back trimmed.
  it.each([
    ['a size in the markup', 'width="800" height="450"', ['800', '450']],
    ['a size with spaces', 'width=" 640 " height="480"', ['640', '480']],
    ['no size', '', [null, null]],
    ['only a width', 'width="800"', [null, null]],
    ['a size in per cent', 'width="100%" height="auto"', [null, null]],
    ['a zero size', 'width="0" height="0"', [null, null]],
  ])('a picture with %s keeps a usable size or none at all', (_case, size, expected) => {
    const image = parse(`<img src="/f/a.jpg" ${size}>`).querySelector('img')!
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(expected)
  })

  it('drops pictures that have no web address', () => {
    // The pictures are removed after the walk and the text around them stays, so a, b and c end up
    // side by side.
    expect(parse('<p>a<img src="data:image/gif;base64,R0lGOD">b<img src="file:///etc/passwd">c</p>').innerHTML).toBe(
      '<p>abc</p>',
    )
  })

  it('continues the outline under the title without skipping levels', () => {
    const levels = [
      ...parse('<h1>a</h1><h4>b</h4><h2>c</h2><h6>d</h6><h3>e</h3>').querySelectorAll('h2, h3, h4, h5, h6'),
    ].map((heading) => `${heading.tagName}:${heading.textContent}`)
    // Each level is at least 2 and at most one deeper than the heading before it, starting from 1.
    // So h1 gives 2, h4 gives min(4, 3) = 3, h2 gives 2, h6 gives min(6, 3) = 3 and h3 stays 3.
    expect(levels).toEqual(['H2:a', 'H3:b', 'H2:c', 'H3:d', 'H3:e'])
  })

  it('lets tables and code scroll sideways on their own, reachable by keyboard', () => {
    const body = parse('<table width="2000"><tr><td width="900">x</td></tr></table><pre>largo</pre>')
    // The wrapper is added after sanitising, so its class and tabindex do not have to pass the
    // rules applied to the article's markup.
    const wrapper = body.querySelector('.rt-scroll')!
    expect(wrapper.firstElementChild?.tagName).toBe('TABLE')
    expect(wrapper.getAttribute('tabindex')).toBe('0')
    expect(body.querySelector('pre')?.getAttribute('tabindex')).toBe('0')
    // Neither the table nor the cell may keep its width; only img, col and colgroup are exempt
    // from that removal.
    expect(body.querySelector('[width]')).toBeNull()
  })

  it('keeps the reading structure intact', () => {
    const html =
      '<figure><img src="https://i.example/a.jpg" alt="A"><figcaption>Pie</figcaption></figure>' +
      '<blockquote><p>Cita</p></blockquote><ul><li>uno</li></ul><ol start="3"><li>tres</li></ol><hr>' +
      '<p><strong>a</strong> <em>b</em> <code>c</code> <sub>d</sub></p>'
    const body = parse(html)
    // The list is in document order and complete, so an element lost, added or moved by the
    // sanitiser would show here.
    expect([...body.querySelectorAll('*')].map((element) => element.tagName.toLowerCase())).toEqual([
      'figure',
      'img',
      'figcaption',
      'blockquote',
      'p',
      'ul',
      'li',
      'ol',
      'li',
      'hr',
      'p',
      'strong',
      'em',
      'code',
      'sub',
    ])
    expect(body.querySelector('ol')?.getAttribute('start')).toBe('3')
  })

  it('mends broken markup instead of losing the text', () => {
    expect(parse('<p>sin cerrar <b>negrita <a href="https://ok.example/">enlace').textContent).toBe(
      'sin cerrar negrita enlace',
    )
  })
})

describe('webAddress', () => {
  // Without a base, '/x' makes the URL constructor throw and the catch turns that into null. The
  // empty string is refused before parsing, since against a base it would resolve to the base
  // itself.
  it.each([
    ['https://a.example/x', undefined, 'https://a.example/x'],
    ['/x', undefined, null],
    ['/x', 'https://a.example/y/z', 'https://a.example/x'],
    ['javascript:alert(1)', 'https://a.example/', null],
    ['', 'https://a.example/', null],
    [null, 'https://a.example/', null],
  ])('%s against %s gives %s', (value, base, expected) => {
    expect(webAddress(value, base)).toBe(expected)
  })
})
