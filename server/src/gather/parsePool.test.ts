/*
 * Holds a ParsePool to one rule: a feed read through it must come out exactly as parseFeedBody
 * gives it on the calling thread, errors included. Each test puts a one-thread pool in the shared
 * `pool`, and the hook closes it afterwards. warm() has to settle before a read can be counted on
 * to reach the thread, since until then the pool parses here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseFeedBody } from './parse.js'
import { ParsePool } from './parsePool.js'

const rss = `<?xml version="1.0"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>
  <title>Radio &amp; cia</title><link>https://radio.example/</link><itunes:author>Ana</itunes:author>
  <item><title>Episodio &lt;b&gt;1&lt;/b&gt;</title><guid>e1</guid><pubDate>Mon, 02 Jun 2025 08:00:00 GMT</pubDate>
    <enclosure url="https://radio.example/e1.mp3" type="audio/mpeg" length="1"/><itunes:duration>61</itunes:duration></item>
  <item><title>Sin audio</title><link>https://radio.example/2</link><description>Dos</description></item>
</channel></rss>`
/**
 * The title is escaped twice: XML decoding leaves `Uno &amp; dos`, and reading that as HTML gives
 * `Uno & dos`.
 */
const atom = `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Diario</title>
  <link href="https://diario.example/"/><entry><id>tag:diario,1</id><title type="html">Uno &amp;amp; dos</title>
  <link href="/uno"/><updated>2025-06-02T08:00:00Z</updated><summary>Resumen</summary></entry></feed>`
/**
 * Dated 1 to 8 January in document order, so keeping merely the first three would keep the oldest.
 */
const many = `<rss version="2.0"><channel><title>Muchos</title>${Array.from(
  { length: 8 },
  (_, n) =>
    `<item><title>N${n}</title><guid>n${n}</guid><pubDate>${new Date(Date.UTC(2025, 0, 1 + n)).toUTCString()}</pubDate></item>`,
).join('')}</channel></rss>`

let pool: ParsePool | null = null
afterEach(async () => {
  await pool?.close()
  pool = null
})

describe('feeds read in a thread of their own', () => {
  it.each([
    ['an RSS podcast', rss, 300],
    ['an Atom feed with relative links', atom, 300],
    ['a feed cut to its newest items', many, 3],
    ['a page that is no feed', '<html><body>Hola</body></html>', 300],
  ])('gives what reading here gives for %s', async (_name, body, max) => {
    pool = new ParsePool(1)
    await pool.warm()
    // warm() also settles when a thread fails; without this check the comparison could be
    // parseFeedBody against itself.
    expect(pool.running).toBe(1)
    const url = 'https://feeds.example/feed.xml'
    expect(await pool.read(body, url, max)).toEqual(await parseFeedBody(body, url, max))
  })

  it('fails as reading here fails, with the same error', async () => {
    pool = new ParsePool(1)
    await pool.warm()
    const body = '<rss version="2.0"><channel><title>Sin enlace</title></channel></rss>'
    const here = await parseFeedBody(body, 'sin dirección', 300).catch((error: Error) => error)
    expect(here).toBeInstanceOf(Error)
    const there = await pool.read(body, 'sin dirección', 300).catch((error: Error) => error)
    // Only name and message cross from the thread; the pool builds a new Error from them.
    expect(there).toMatchObject({ name: (here as Error).name, message: (here as Error).message })
    // A feed that cannot be parsed rejects its own read and leaves the thread in use.
    expect(pool.running).toBe(1)
  })

  it('reads here until its thread has started, and loses no feed when the thread stops', async () => {
    pool = new ParsePool(1)
    // Not started yet: read here, at once.
    const early = await pool.read(rss, 'https://radio.example/feed', 300)
    expect(early?.items).toHaveLength(2)
    await pool.warm()
    expect(pool.running).toBe(1)
    // Not awaited, so close() can end the thread with both still pending; its exit then has them
    // parsed here.
    const held = [pool.read(atom, 'https://diario.example/feed', 300), pool.read(many, 'https://m.example/f', 300)]
    await pool.close()
    const [diario, muchos] = await Promise.all(held)
    expect(diario?.items[0].url).toBe('https://diario.example/uno')
    expect(muchos?.items).toHaveLength(8)
    expect(pool.running).toBe(0)
    expect((await pool.read(rss, 'https://radio.example/feed', 300))?.titulo).toBe('Radio & cia')
  }, 30_000)
})
