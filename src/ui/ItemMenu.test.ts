/*
 * Tests the item menu in two ways: as a mounted dialog over real stores, and through `menuOptions`
 * called directly with plain facts. For the dialog, `openOn` prepares a player with one current
 * and two queued episodes, mounts the menu and opens it through the chrome store. A test then
 * clicks an option by its label and reads the effect from the player, library and chrome stores or
 * from the fake services. The clock helper is registered for the whole file, and the mounted menu
 * sits in a shared variable that is cleared after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ContentItem } from '../api/records'
import { onPlayerClock, settle, setupPlayer, T0 } from '../testing/player'
import { ids, makeEpisode, makeItem } from '../testing/records'
import ItemMenu from './ItemMenu.vue'
import { menuOptions, type MenuFacts } from './menu/options'
import { useChromeStore } from '../stores/chrome'

vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

/**
 * Dated from `T0` and not from the real time, so that the age in the meta line is the same on
 * every run: five minutes.
 */
const article = (extra: Partial<ContentItem> = {}): ContentItem =>
  makeItem(50, {
    titulo: 'Las lluvias vuelven al norte',
    publicado_en: new Date(T0 - 5 * 60000).toISOString(),
    fuente: { id: 3, titulo: 'El Diario' },
    ...extra,
  })
/**
 * Ids 1, 2 and 3. With A current, the queue at the start of each dialog test reads [2, 3].
 */
const [A, B, C] = [1, 2, 3].map((id) => makeEpisode(id))

let wrapper: VueWrapper | null = null
onPlayerClock()
// The wrapper may be null, because the tests that call `menuOptions` directly mount nothing.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The menu over real stores, with A current (cued) and B, C queued, opened on `item`. */
async function openOn(item: ContentItem) {
  // Comes first, because the stores used below have to exist before the menu is mounted.
  const setup = await setupPlayer()
  // The first episode added to an empty player becomes the current one instead of waiting in the
  // queue, which is why three calls leave two queued.
  setup.player.addToQueue(A)
  setup.player.addToQueue(B)
  setup.player.addToQueue(C)
  await settle()
  wrapper = mount(ItemMenu, { attachTo: document.body })
  // Opened after the mount, in the way the app does it: the menu reacts to the store and takes no
  // item as a prop.
  useChromeStore().openMenu(item)
  await flushPromises()
  const dialog = wrapper.get('dialog')
  // A function, not a stored list, so each call sees the options as they are rendered at that
  // moment.
  const options = () => dialog.findAll('button.option')
  const option = (text: string) => {
    // Compares the label alone, so a note beside it, such as the queue length, does not get in the
    // way.
    const found = options().find((b) => b.get('.label').text() === text)
    if (!found) throw new Error(`no option ${text}`)
    return found
  }
  return { ...setup, dialog, options, option, texts: () => options().map((b) => b.get('.label').text()) }
}

describe('which options the menu offers', () => {
  // Sharing and the web page need an http address, so a `javascript:` one loses both. The current
  // episode gets neither queue options nor the listened mark. The queued case is a new object with
  // B's id, which shows that the queue is matched by id.
  it.each<[string, ContentItem, string, string[]]>([
    [
      'an article with a web address',
      article(),
      'Opciones de la noticia',
      ['Compartir', 'Guardar', 'Quitar de la portada', 'Marcar como leído', 'Abrir en la web'],
    ],
    [
      'an article without an http address',
      article({ url: 'javascript:alert(1)' }),
      'Opciones de la noticia',
      ['Guardar', 'Quitar de la portada', 'Marcar como leído'],
    ],
    [
      'a read, saved article',
      article({ estado: { leido: true, guardado: true } }),
      'Opciones de la noticia',
      ['Compartir', 'Quitar de guardados', 'Quitar de la portada', 'Marcar como pendiente', 'Abrir en la web'],
    ],
    [
      'an episode neither current nor queued',
      makeEpisode(8),
      'Opciones del episodio',
      [
        'Compartir',
        'Reproducir ahora',
        'Reproducir a continuación',
        'Añadir al final de la cola',
        'Descargar',
        'Guardar',
        'Quitar de la portada',
        'Marcar como escuchado',
        'Ver en la web del podcast',
      ],
    ],
    [
      'the current episode',
      A,
      'Opciones del episodio',
      ['Compartir', 'Reproducir ahora', 'Descargar', 'Guardar', 'Quitar de la portada', 'Ver en la web del podcast'],
    ],
    [
      'an article already off the front page',
      article({ estado: { oculto: true } }),
      'Opciones de la noticia',
      ['Compartir', 'Guardar', 'Marcar como leído', 'Abrir en la web'],
    ],
    [
      'a queued, listened episode',
      makeEpisode(2, { progreso: { posicion_s: 600, completado: true } }),
      'Opciones del episodio',
      [
        'Compartir',
        'Reproducir ahora',
        'Reproducir a continuación',
        'Quitar de la cola',
        'Descargar',
        'Guardar',
        'Quitar de la portada',
        'Marcar como no escuchado',
        'Ver en la web del podcast',
      ],
    ],
  ])('%s', async (_case, item, label, texts) => {
    const { dialog, texts: shown } = await openOn(item)
    expect((dialog.element as HTMLDialogElement).open).toBe(true)
    // Follows `aria-labelledby` to its element, so the check fails if the id points nowhere as
    // well as when the text is wrong.
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe(label)
    expect(dialog.text()).toContain(item.titulo)
    expect(shown()).toEqual(texts)
  })

  // The count is 2 because the current episode is not part of the queue. The note is hidden from
  // normal reading but still serves as the button's description, so it is not announced twice.
  it('names "Añadir al final de la cola" alone and tells the queue length beside it', async () => {
    const { option } = await openOn(makeEpisode(8))
    const add = option('Añadir al final de la cola')
    const note = document.getElementById(add.attributes('aria-describedby') ?? '')
    expect(note?.textContent).toBe('2 en la cola')
    expect(note?.getAttribute('aria-hidden')).toBe('true')
  })

  it('shows the source and the length of an episode, the source and the age of an article', async () => {
    expect((await openOn(makeEpisode(8))).dialog.get('.meta').text()).toBe('Radio Norte · 10 min')
    // The second `openOn` overwrites `wrapper`, and the cleanup would then miss the first menu, so
    // it is unmounted here.
    wrapper?.unmount()
    expect((await openOn(article())).dialog.get('.meta').text()).toBe('El Diario · hace 5 minutos')
  })

  // Pause needs both facts: this item is current and the player is running. In the last row
  // something else is playing, so the option still offers to play this one. The action is `play`
  // in all three rows; just the text and icon change.
  it.each<[Partial<MenuFacts>, string, string]>([
    [{ current: true, playing: true }, 'Pausar', 'pause'],
    [{ current: true, playing: false }, 'Reproducir ahora', 'play'],
    [{ current: false, playing: true }, 'Reproducir ahora', 'play'],
  ])('the play option for %j reads "%s"', (facts, text, icon) => {
    const base: MenuFacts = {
      episode: true,
      current: false,
      playing: false,
      inQueue: false,
      linkable: false,
      saved: false,
      hidden: false,
      read: false,
      listened: false,
      queueLength: 0,
    }
    expect(menuOptions({ ...base, ...facts }).find((option) => option.action === 'play')).toMatchObject({ text, icon })
  })
})

describe('the episode kept on the device', () => {
  // An episode with everything else off and `download` left out, so that each case below adds the
  // one fact it is about.
  const base: MenuFacts = {
    episode: true,
    current: false,
    playing: false,
    inQueue: false,
    linkable: false,
    saved: false,
    hidden: false,
    read: false,
    listened: false,
    queueLength: 0,
  }
  // The state picks the text, and the progress appears as a note just while a download is active.
  // With no download fact at all, the list of such options must be empty, which is what the null
  // text stands for.
  it.each<[MenuFacts['download'], string | null, string | undefined]>([
    [{ state: 'none' }, 'Descargar', undefined],
    [{ state: 'active', progress: '42 % · 12,3 de 29,0 MB' }, 'Cancelar la descarga', '42 % · 12,3 de 29,0 MB'],
    [{ state: 'done' }, 'Quitar la descarga', undefined],
    [undefined, null, undefined],
  ])('for %j the menu offers "%s"', (download, text, note) => {
    // Matches by prefix, so that an unexpected second download option would also show up in the
    // list.
    const offered = menuOptions({ ...base, download }).filter((option) => option.action.startsWith('download'))
    expect(offered.map((option) => option.text)).toEqual(text ? [text] : [])
    expect(offered[0]?.note).toBe(note)
  })

  it('offers nothing to download on an article', () => {
    const options = menuOptions({ ...base, episode: false, download: { state: 'none' } })
    expect(options.some((option) => option.action === 'download')).toBe(false)
  })
})

describe('what the options do', () => {
  // One click has four effects. The position jumps to 600 s, the episode leaves the queue [2, 3],
  // it counts as read, and the menu closes. The toast left showing is the one for the queue.
  it('marks a queued, unread episode listened: completed, out of the queue with undo, and read', async () => {
    const { option, player, library } = await openOn(B)
    await option('Marcar como escuchado').trigger('click')
    await settle()
    expect(library.progressOf(B)).toEqual({ posicion_s: 600, completado: true })
    expect(ids(player.queue)).toEqual([3])
    expect(useChromeStore().toast?.message).toBe('Quitado de la cola')
    expect(library.stateOf(B).leido).toBe(true)
    expect(useChromeStore().menuItem).toBeNull()
  })

  // Starts from an episode that is both listened and read. Progress goes back to 0, but the read
  // mark stays: the two are kept apart.
  it('marks a listened episode not listened from the start', async () => {
    const listened = makeEpisode(8, { progreso: { posicion_s: 600, completado: true }, estado: { leido: true } })
    const { option, library } = await openOn(listened)
    await option('Marcar como no escuchado').trigger('click')
    await settle()
    expect(library.progressOf(listened)).toEqual({ posicion_s: 0, completado: false })
    expect(library.stateOf(listened).leido).toBe(true)
  })

  // Starts from [2, 3] with the menu on episode 3. Playing it next moves it to the front instead
  // of adding it twice, and removing it leaves [2].
  it.each([
    ['Reproducir a continuación', [3, 2]],
    ['Quitar de la cola', [2]],
  ])('"%s" on a queued episode gives the queue %j and closes', async (text, queue) => {
    const { option, player } = await openOn(C)
    await option(text).trigger('click')
    await settle()
    expect(ids(player.queue)).toEqual(queue)
    expect(useChromeStore().menuItem).toBeNull()
  })

  it('takes an item off the front page with the undo toast, and the undo brings it back', async () => {
    const shown = article()
    const { option, library } = await openOn(shown)
    await option('Quitar de la portada').trigger('click')
    await settle()
    expect(library.stateOf(shown).oculto).toBe(true)
    expect(useChromeStore().menuItem).toBeNull()
    expect(useChromeStore().toast?.message).toBe('Quitado de tu portada')
    // Calls the toast's undo function directly; the item must be back at once, with nothing to
    // wait for.
    useChromeStore().toast?.undo?.()
    expect(library.stateOf(shown).oculto).toBe(false)
  })

  it('adds an episode at the end of the queue', async () => {
    const { option, player } = await openOn(makeEpisode(8))
    await option('Añadir al final de la cola').trigger('click')
    expect(ids(player.queue)).toEqual([2, 3, 8])
  })

  // The episode was not queued and A was current, so this also shows that playing now replaces the
  // current episode.
  it('plays an episode now', async () => {
    const { option, player } = await openOn(makeEpisode(8))
    await option('Reproducir ahora').trigger('click')
    await settle()
    expect(player.item?.id).toBe(8)
  })

  it.each([
    ['Guardar', 'Guardado en tu biblioteca'],
    ['Marcar como leído', 'Marcado como leído'],
  ])('"%s" goes through the library store', async (text, toast) => {
    const { option } = await openOn(article())
    await option(text).trigger('click')
    expect(useChromeStore().toast?.message).toBe(toast)
    expect(useChromeStore().menuItem).toBeNull()
  })

  it.each([
    ['copied', 'Enlace copiado'],
    ['unavailable', 'No se pudo compartir este enlace'],
  ])('shares by the clipboard when there is no share function: %s', async (outcome, toast) => {
    const { option, fakes } = await openOn(article())
    // Replaced after the setup but before the click, so the copy fails at the moment of sharing
    // and the failure has to end in a toast, not in an unhandled rejection.
    if (outcome === 'unavailable') fakes.external.copy = async () => Promise.reject(new Error('denied'))
    await option('Compartir').trigger('click')
    // Checked before settling: the menu closes without waiting for the outcome of the share.
    expect(useChromeStore().menuItem).toBeNull()
    await settle()
    expect(useChromeStore().toast?.message).toBe(toast)
  })

  it('opens the web page outside the app', async () => {
    const { option, fakes } = await openOn(makeEpisode(8))
    await option('Ver en la web del podcast').trigger('click')
    await settle()
    expect(fakes.external.opened).toEqual([{ how: 'window', url: 'https://ejemplo.es/e/8' }])
  })

  // The key goes to the document, not to the dialog. The store and the dialog must both end up
  // closed, or the two would disagree about whether a menu is open.
  it('clears menuItem when the sheet is closed by Escape', async () => {
    const { dialog } = await openOn(article())
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(useChromeStore().menuItem).toBeNull()
    expect((dialog.element as HTMLDialogElement).open).toBe(false)
  })
})
