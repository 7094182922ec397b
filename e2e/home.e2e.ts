// The personal front page against the seeded reference server: its cards on a phone and on a wide
// window, a card's read button reaching the person's other device, changes made while the server
// cannot be reached surviving a reload and arriving once, and an episode started from its card
// that plays, seeks through the server and comes back with its place and queue after a reload.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { ContentItem } from '../src/api/records.ts'
import { expect, test } from './harness/index.ts'
import { feeds, getItem, lengthenToAnHour, pending, rangeStarts, slowLine, stateChanges } from './serverApi.ts'

const NARROW = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }

/** Every read, saved or hidden change goes to this one address per item. */
const STATE = /^\/api\/v1\/content\/\d+\/state$/

const cardOf = (page: Page, item: ContentItem) =>
  page.getByRole('main').getByRole('article', { name: item.titulo, exact: true })

/** An outbox entry as it is stored under "tamsira.outbox". */
interface StoredChange {
  kind: 'state' | 'progress'
  id: number
  changes?: Record<string, boolean>
  eventAt: string
}

/** The part of the player's stored state under "tamsira.player" these tests read. */
interface StoredPlayer {
  item: { id: number } | null
  queue: { id: number }[]
  position: number
}

async function stored<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key)
  return text === null ? null : (JSON.parse(text) as T)
}

const outbox = async (page: Page) => (await stored<StoredChange[]>(page, 'tamsira.outbox')) ?? []

/** What the person's devices show as their pending count: every followed source not paused. */
const pendingCount = async (...args: Parameters<typeof feeds>) =>
  (await feeds(...args)).filter((source) => !source.pausada).reduce((sum, source) => sum + (source.pendientes ?? 0), 0)

/** Presses one of a card's own buttons as a mouse user does: the row shows while the card is hovered. */
async function pressOnCard(page: Page, item: ContentItem, label: string) {
  const card = cardOf(page, item)
  await card.hover()
  await card.getByRole('button', { name: label, exact: true }).click()
}

test.describe('the cards of an approved device', () => {
  const cases: [string, { width: number; height: number }][] = [
    ['a phone', NARROW],
    ['a wide window', WIDE],
  ]
  for (const [name, size] of cases) {
    test(`on ${name} the pending articles and episodes show as cards, and axe finds nothing`, async ({
      approvedPage: page,
      approvedDevice,
      server,
    }) => {
      await page.setViewportSize(size)
      const items = await pending(server, approvedDevice)
      const count = await pendingCount(server, approvedDevice)
      await page.goto('/')

      await expect(page).toHaveURL(`${server.url}/`)
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Hola, ¿qué quieres descubrir hoy?')
      await expect(page.getByRole('heading', { level: 2, name: /^Para ti/ })).toHaveText(`Para ti ${count} pendientes`)
      // Interleaving may hold an item back to the end of the loaded page, never one this early.
      for (const item of items.slice(0, 10)) await expect(cardOf(page, item)).toBeVisible()
      const titles = await page
        .getByRole('main')
        .getByRole('article')
        .evaluateAll((cards) =>
          cards.map((card) => document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent),
        )
      expect(new Set(titles).size, 'each item drawn once').toBe(titles.length)

      const article = items.find((item) => item.tipo === 'noticias')!
      const articleCard = cardOf(page, article)
      await expect(articleCard).toContainText('Artículo')
      await expect(articleCard).toContainText(article.fuente.titulo!)
      await expect(articleCard.getByRole('button', { name: 'Reproducir', exact: false })).toHaveCount(0)
      const episode = items.find((item) => item.tipo === 'podcast' && item.episodio)!
      const episodeCard = cardOf(page, episode)
      await expect(episodeCard).toContainText('Podcast')
      await expect(episodeCard).toContainText(episode.fuente.titulo!)
      await expect(episodeCard.getByRole('button', { name: `Reproducir ${episode.titulo}`, exact: true })).toBeVisible()

      const side = page.getByRole('region', { name: 'Podcasts nuevos' })
      if (size === WIDE) {
        // The newest episodes stand beside the feed instead of in it.
        await expect(side.getByRole('article', { name: episode.titulo, exact: true })).toBeVisible()
        await expect(
          page.getByRole('region', { name: /^Para ti/ }).getByRole('article', { name: episode.titulo, exact: true }),
        ).toHaveCount(0)
      } else {
        await expect(side).toHaveCount(0)
        await page.getByRole('button', { name: 'Buscar', exact: true }).click()
        await expect(page).toHaveURL(/\/explorar$/)
        await page.goBack()
        await expect(cardOf(page, article)).toBeVisible()
      }

      const { violations } = await new AxeBuilder({ page }).analyze()
      expect(
        violations.map(
          (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([])
    })
  }
})

test('an item marked read on its card leaves the pending cards of the person’s other device', async ({
  browser,
  server,
}) => {
  const laptop = await server.approvedContext(browser, { name: 'Portátil', profile: 'Rosa' })
  const phone = await server.approvedContext(browser, { name: 'Móvil', profile: 'Rosa' })
  try {
    const [here, there] = [await laptop.context.newPage(), await phone.context.newPage()]
    await here.setViewportSize(WIDE)
    await there.setViewportSize(NARROW)
    const article = (await pending(server, laptop)).find((item) => item.tipo === 'noticias')!
    const count = await pendingCount(server, laptop)
    await here.goto('/')
    await there.goto('/')
    await expect(here.getByRole('heading', { level: 1 })).toHaveText('Hola, Rosa, ¿qué quieres descubrir hoy?')
    await expect(cardOf(there, article)).toBeVisible()

    await pressOnCard(here, article, 'Marcar como leído')
    await expect(here.getByText('Marcado como leído', { exact: true })).toBeVisible()
    await expect(here.getByRole('button', { name: 'Deshacer' })).toBeVisible()
    await expect(cardOf(here, article)).toHaveCount(0)
    await expect(here.getByRole('heading', { level: 2, name: /^Para ti/ })).toHaveText(
      `Para ti ${count - 1} pendientes`,
    )
    await expect.poll(() => stateChanges(server, article.id)).toEqual([{ leido: true, event_at: expect.any(String) }])
    // The proxy logs a request as it arrives; the server's answer for the item may come a moment later.
    await expect.poll(async () => (await getItem(server, phone, article.id)).estado?.leido).toBe(true)

    // The other device still shows what it fetched before; a reload asks the server again.
    await expect(cardOf(there, article)).toBeVisible()
    const fresh = there.waitForResponse(
      (answer) => /\/api\/v1\/content\?(.*&)?state=pending/.test(answer.url()) && answer.ok(),
    )
    await there.reload()
    await fresh
    await expect(there.getByRole('main').getByRole('article').first()).toBeVisible()
    await expect(cardOf(there, article)).toHaveCount(0)
    await expect(there.getByRole('heading', { level: 2, name: /^Para ti/ })).toHaveText(
      `Para ti ${count - 1} pendientes`,
    )
  } finally {
    await laptop.context.close()
    await phone.context.close()
  }
})

test('changes made while the server is unreachable survive a reload and reach it once, in order', async ({
  approvedPage: page,
  approvedDevice,
  server,
}) => {
  await page.setViewportSize(NARROW)
  const [read, saved] = (await pending(server, approvedDevice)).filter((item) => item.tipo === 'noticias')
  // Only the changes are cut off: the app and its lists still load.
  const cut = server.fault({ path: STATE, method: 'PUT', kind: 'drop' })
  await page.goto('/')

  await pressOnCard(page, read, 'Marcar como leído')
  await expect(cardOf(page, read)).toHaveCount(0)
  await pressOnCard(page, saved, 'Guardar')
  await expect(page.getByText('Guardado en tu biblioteca', { exact: true })).toBeVisible()
  await expect(cardOf(page, saved).getByRole('button', { name: 'Quitar de guardados', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  const waiting = [
    { kind: 'state', id: read.id, changes: { leido: true }, eventAt: expect.any(String) },
    { kind: 'state', id: saved.id, changes: { guardado: true }, eventAt: expect.any(String) },
  ]
  await expect.poll(() => outbox(page)).toEqual(waiting)
  await expect.poll(() => cut.hits).toBeGreaterThan(0)
  // The first change that cannot go holds back the one behind it.
  expect(stateChanges(server, saved.id)).toEqual([])
  const before = await outbox(page)

  await page.reload()
  await expect(cardOf(page, saved).getByRole('button', { name: 'Quitar de guardados', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(cardOf(page, read)).toHaveCount(0)
  expect(await outbox(page)).toEqual(before)
  expect((await getItem(server, approvedDevice, read.id)).estado).toMatchObject({ leido: false })

  // The server comes back; the next navigation sends what waited.
  cut.remove()
  server.clearRequests()
  await page.getByRole('button', { name: 'Buscar', exact: true }).click()
  await expect(page).toHaveURL(/\/explorar$/)
  await expect.poll(() => outbox(page)).toEqual([])
  const sent = () =>
    server
      .requests(STATE)
      .filter((request) => request.method === 'PUT')
      .map((request) => ({ url: request.url, body: JSON.parse(request.body) as unknown }))
  const once = [
    { url: `/api/v1/content/${read.id}/state`, body: { leido: true, event_at: before[0].eventAt } },
    { url: `/api/v1/content/${saved.id}/state`, body: { guardado: true, event_at: before[1].eventAt } },
  ]
  expect(sent()).toEqual(once)

  // Another navigation and another start find nothing left to send.
  await page.goBack()
  await page.reload()
  await expect(cardOf(page, saved).getByRole('button', { name: 'Quitar de guardados', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(cardOf(page, read)).toHaveCount(0)
  expect(sent()).toEqual(once)
  expect((await getItem(server, approvedDevice, read.id)).estado).toMatchObject({ leido: true, guardado: false })
  expect((await getItem(server, approvedDevice, saved.id)).estado).toMatchObject({ leido: false, guardado: true })
})

test.describe('an episode started from its card', () => {
  test.use({ viewport: WIDE })

  test('plays, seeks through the server, and comes back with its place and the queue after a reload', async ({
    approvedPage: page,
    approvedDevice,
    server,
  }) => {
    // An hour of audio over a slowed line, a reload and a second device's look-ups: more than the usual budget
    // when the machine is shared with other work.
    test.slow()
    const [first, second] = (await pending(server, approvedDevice)).filter(
      (item) => item.tipo === 'podcast' && item.episodio?.url_audio,
    )
    const episode = await lengthenToAnHour(server, first)
    const hour = episode.episodio!.duracion_s!
    await page.goto('/')
    const card = cardOf(page, episode)
    await expect(card).toContainText(`${episode.fuente.titulo} · 1 h`)
    const liftLine = await slowLine(page)

    await card.getByRole('button', { name: `Reproducir ${episode.titulo}`, exact: true }).click()
    const dock = page.getByRole('region', { name: 'Reproductor' })
    await expect(dock).toContainText(episode.titulo)
    await expect(dock.getByRole('button', { name: 'Pausar (espacio)' })).toBeVisible()
    await expect(card.getByRole('button', { name: 'Pausar', exact: true })).toBeVisible()
    const slider = dock.getByRole('slider', { name: 'Posición' })
    await expect(slider).toHaveAttribute('max', String(hour))
    await expect
      .poll(async () => Number(await slider.inputValue()), { message: 'the position advances' })
      .toBeGreaterThanOrEqual(1)

    // One more episode behind it, from its card's menu.
    await page
      .getByRole('button', { name: `Más opciones: ${second.titulo}`, exact: true })
      .filter({ visible: true })
      .first()
      .click()
    const menu = page.getByRole('dialog', { name: 'Opciones del episodio' })
    await menu.getByRole('button', { name: 'Añadir al final de la cola', exact: true }).click()
    await expect(menu).toBeHidden()
    await expect(dock.getByRole('button', { name: 'Cola · 1' })).toBeVisible()
    await expect
      .poll(() =>
        server
          .requests('/api/v1/queue')
          .filter((request) => request.method === 'PUT')
          .map((request) => (JSON.parse(request.body) as { contenido_ids: number[] }).contenido_ids),
      )
      .toContainEqual([episode.id, second.id])

    const before = server.requests('/audio/').length
    const target = hour / 2
    await slider.fill(String(target))
    // The audio plays on from the half hour, for longer when the machine is busy: only the minute is fixed.
    await expect(dock).toContainText(/30:\d\d/)
    await expect
      .poll(() => Math.max(-1, ...rangeStarts(server.requests('/audio/').slice(before))), { timeout: 10_000 })
      .toBeGreaterThan(0)
    const size = Number(
      (await fetch(new URL(episode.episodio!.url_audio!, server.directUrl), { method: 'HEAD' })).headers.get(
        'content-length',
      ),
    )
    const start = Math.max(...rangeStarts(server.requests('/audio/').slice(before)))
    expect(start / size).toBeGreaterThan(0.45)
    expect(start / size).toBeLessThanOrEqual(0.51)
    // Playing on from there, not only drawn there.
    await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThan(target)

    await liftLine()
    await page.reload()
    await expect(dock).toContainText(episode.titulo)
    await expect(dock.getByRole('button', { name: 'Reproducir (espacio)' })).toBeVisible()
    expect(Number(await slider.inputValue())).toBeGreaterThanOrEqual(target)
    await expect(dock).toContainText(/30:\d\d/)
    const snapshot = (await stored<StoredPlayer>(page, 'tamsira.player'))!
    expect({ item: snapshot.item?.id, queue: snapshot.queue.map((entry) => entry.id) }).toEqual({
      item: episode.id,
      queue: [second.id],
    })
    expect(snapshot.position).toBeGreaterThanOrEqual(target)

    await dock.getByRole('button', { name: 'Cola · 1' }).click()
    const panel = page.getByRole('region', { name: 'Cola de reproducción' })
    await expect(panel).toContainText(episode.titulo)
    await expect(panel.getByRole('list')).toContainText(second.titulo)
  })
})
