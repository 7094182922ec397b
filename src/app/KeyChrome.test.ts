/*
 * Presses keys through the fake viewport and checks what `KeyChrome` makes of them: a screen
 * action, a route change, focus in the search field or the key sheet. A small test screen offers
 * whatever actions `show` puts in `offered` and logs the ones that run in `ran`. `show` must come
 * first in a test that presses keys, as it sets the width, builds the router and mounts;
 * `beforeEach` empties `ran` and renews services and stores.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installFakeServices, type FakeServices } from '../native/services.fake'
import { useReaderSettingsStore } from '../stores/readerSettings'
import { KEY_TABLE, keysText, useScreenKeys, type ScreenAction } from '../ui/keys'
import { SEARCH_FOCUS } from '../views/explore/arrival'
import KeyChrome from './KeyChrome.vue'
import { PAIR_WINDOW_MS, playerShortcut } from './shortcuts'

// A screen that has some of the screen actions, and records what the keys ask of it.
const ran: ScreenAction[] = []
let offered: ScreenAction[] = []
const Screen = defineComponent({
  setup() {
    // Turns the offered names into handlers, so `['save']` becomes one `save` entry that logs
    // 'save'. `offered` is read when the screen's keys are asked for, so `show` sets it before
    // mounting.
    useScreenKeys(() => Object.fromEntries(offered.map((action) => [action, () => void ran.push(action)])))
    return () => h('main', [h('input', { type: 'search', 'aria-label': 'Buscar' }), h('p', 'pantalla')])
  },
})

let fakes: FakeServices
let router: Router
let wrapper: VueWrapper

/**
 * Starts on `/biblioteca`, so a test that ends there after a key for elsewhere has shown that the
 * key did nothing. `KeyChrome` sits beside the `RouterView`, as it serves whichever screen is
 * shown.
 */
async function show(options: { width?: number; actions?: ScreenAction[]; playerActive?: boolean } = {}) {
  fakes.queries.setWidth(options.width ?? 1280)
  offered = options.actions ?? []
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Screen },
      { path: '/explorar', name: 'explore', component: Screen },
      { path: '/biblioteca', name: 'library', component: Screen },
    ],
  })
  await router.push('/biblioteca')
  wrapper = mount(
    { render: () => [h(RouterView), h(KeyChrome, { playerActive: options.playerActive ?? false })] },
    {
      global: { plugins: [router] },
      attachTo: document.body,
    },
  )
  await flushPromises()
}

/** Presses each key of a binding's text in turn, as a person would. */
function pressKeys(keys: string[], together: boolean) {
  // 'Espacio' is the sheet's word for the space key; other names are lower-cased to match what an
  // unshifted key sends.
  const name = (key: string) => ({ Espacio: ' ' })[key] ?? key.toLowerCase()
  // A Shift chord is one event: `['Mayús', 'A']` becomes 'A' with `shiftKey` set. Keys of a prefix
  // pair, such as 'G' then 'I', go out one by one in the loop below.
  if (together && keys[0] === 'Mayús') return fakes.viewport.press(name(keys[1]).toUpperCase(), { shiftKey: true })
  let last: KeyboardEvent | undefined
  for (const key of keys) last = fakes.viewport.press(name(key))
  return last!
}

/**
 * Reads the open sheet from the document, group by group; with no sheet it gives an empty list.
 * The keys come from the `aria-label`, the text that is compared with `keysText`.
 */
const sheetRows = () =>
  [...document.querySelectorAll('dialog section')].map((section) => ({
    group: section.getAttribute('aria-label'),
    rows: [...section.querySelectorAll('.row')].map((row) => ({
      keys: row.querySelector('dt')!.getAttribute('aria-label'),
      label: row.querySelector('dd')!.textContent,
    })),
  }))

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakeServices()
  setActivePinia(createPinia())
  ran.length = 0
  const dialog = HTMLDialogElement.prototype as Partial<HTMLDialogElement>
  // Fills in `showModal` and `close` only where the test DOM lacks them, and just by setting or
  // removing the `open` attribute. A plain `function` is needed so that `this` is the dialog.
  dialog.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
  dialog.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open')
  }
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the key sheet', () => {
  it('lists what the screen binds and the app-wide keys, each of which does what its row says', async () => {
    const actions: ScreenAction[] = ['save', 'read', 'markListRead']
    await show({ actions })
    fakes.viewport.press('?', { shiftKey: true })
    await flushPromises()
    const [screen, frame] = sheetRows()
    expect(screen.group).toBe('En esta pantalla')
    expect(screen.rows.map((row) => row.label)).toEqual(
      KEY_TABLE.filter((b) => actions.includes(b.action as ScreenAction)).map((b) => b.label),
    )
    expect(frame.group).toBe('En toda la app')
    expect(frame.rows.map((row) => row.label)).toEqual(KEY_TABLE.filter((b) => b.group === 'frame').map((b) => b.label))
    // Escape closes it; then every screen row's keys, pressed as shown, run its action.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    for (const row of screen.rows) {
      const binding = KEY_TABLE.find((b) => b.label === row.label)!
      expect(row.keys).toBe(keysText(binding))
      pressKeys(binding.keys, !binding.prefix)
    }
    // Rows are pressed from top to bottom, so this equality also needs `actions` above to be
    // listed in `KEY_TABLE` order.
    expect(ran).toEqual(actions)
  })

  it('leaves the letter keys out, and says so, when the profile switches them off', async () => {
    await show({ actions: ['save', 'pageDown'] })
    // Switched off after mounting, so the sheet has to follow the setting as it changes. '?' still
    // opens it, and paging stays listed because space isn't a letter.
    useReaderSettingsStore().setLetterKeys(false)
    fakes.viewport.press('?')
    await flushPromises()
    const labels = sheetRows().flatMap((group) => group.rows.map((row) => row.label))
    expect(labels).toContain('Bajar una pantalla')
    expect(labels).not.toContain('Guardar o quitar de guardados')
    expect(labels).not.toContain('Ir a Inicio')
    expect(document.querySelector('dialog')!.textContent).toContain('Las teclas de una sola letra están desactivadas')
  })

  it("lists the player's keys while something is loaded, but not one the screen takes for itself", async () => {
    await show({ actions: ['pageDown'], playerActive: true })
    fakes.viewport.press('?')
    await flushPromises()
    const player = sheetRows().find((group) => group.group === 'Reproductor')!
    // The screen offers `pageDown` on the space bar, so the player's own space row is left out and
    // three remain.
    expect(player.rows.map((row) => row.label)).toEqual(['Retroceder 10 s', 'Avanzar 30 s', 'Siguiente episodio'])
  })

  it('shows "/" only on a wide window', async () => {
    await show({ width: 1199 })
    fakes.viewport.press('?')
    await flushPromises()
    expect(sheetRows()[0].rows.map((row) => row.label)).not.toContain('Buscar')
  })
})

describe('keys', () => {
  // The last two rows expect no move: 'x' breaks the pair begun by 'g', and 'i' alone means
  // nothing.
  it.each([
    [['g', 'i'], '/'],
    [['g', 'e'], '/explorar'],
    [['g', 'b'], '/biblioteca'],
    [['g', 'x', 'i'], '/biblioteca'],
    [['i'], '/biblioteca'],
  ])('%j, starting on the library, leads to %s', async (keys, path) => {
    await show()
    for (const key of keys) fakes.viewport.press(key)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('forgets "g" after a moment', async () => {
    await show()
    fakes.viewport.press('g')
    // One millisecond past the window, so the 'i' arrives alone.
    vi.advanceTimersByTime(PAIR_WINDOW_MS + 1)
    fakes.viewport.press('i')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/biblioteca')
  })

  it.each([
    ['a wide window', 1280, '/explorar'],
    ['a narrow window', 1199, '/biblioteca'],
  ])('"/" on %s goes to the search field', async (_case, width, path) => {
    await show({ width })
    const event = fakes.viewport.press('/')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(event.defaultPrevented).toBe(path === '/explorar')
    // The field belongs to a screen not yet shown, so the wish to focus it travels in the history
    // state of the navigation.
    if (path === '/explorar') expect(router.options.history.state[SEARCH_FOCUS]).toBe(true)
  })

  it('"/" on the explore screen puts the focus in its field', async () => {
    await show()
    await router.push('/explorar')
    fakes.viewport.press('/')
    await flushPromises()
    expect(document.activeElement).toBe(document.querySelector('input[type="search"]'))
  })

  it.each([
    ['Ctrl', { ctrlKey: true }, false],
    ['Meta', { metaKey: true }, false],
    ['Alt', { altKey: true }, false],
    ['typing in a field', {}, true],
  ])('do nothing with %s', async (_case, init, inField) => {
    // Offers a wide set of actions, so an empty `ran` means the keys were refused and not merely
    // unbound.
    await show({ actions: ['save', 'read', 'original', 'pageDown', 'markListRead', 'nextItem'] })
    if (inField) wrapper.get('input').element.focus()
    for (const [key, shiftKey] of [
      ['s', false],
      ['m', false],
      ['v', false],
      [' ', false],
      ['A', true],
      ['j', false],
      ['?', true],
    ] as const)
      fakes.viewport.press(key, { shiftKey, ...init })
    fakes.viewport.press('g', init)
    fakes.viewport.press('e', init)
    await flushPromises()
    expect(ran).toEqual([])
    expect(router.currentRoute.value.path).toBe('/biblioteca')
    expect(document.querySelector('dialog')).toBeNull()
  })

  it.each([['J'], ['S'], ['G']])('"%s" typed with Caps Lock is not its lower-case key', async (key) => {
    await show({ actions: ['nextItem', 'save'] })
    // Caps Lock gives the capital without `shiftKey`. The 'e' that follows would open `/explorar`
    // if 'G' were taken for the 'g' prefix.
    fakes.viewport.press(key)
    fakes.viewport.press('e')
    await flushPromises()
    expect(ran).toEqual([])
    expect(router.currentRoute.value.path).toBe('/biblioteca')
  })

  it('space on a button presses the button instead of paging', async () => {
    await show({ actions: ['pageDown'] })
    const button = document.createElement('button')
    document.body.append(button)
    button.focus()
    // Leaving the default alone is what lets the browser press the focused button.
    expect(fakes.viewport.press(' ').defaultPrevented).toBe(false)
    expect(ran).toEqual([])
  })

  it("and the player's keys in the table are the ones the player takes", () => {
    for (const binding of KEY_TABLE.filter((b) => b.group === 'player')) {
      // A single letter bound with Shift arrives as a capital; longer key names are the same
      // either way.
      const key = binding.key.length === 1 && binding.shift ? binding.key.toUpperCase() : binding.key
      const event = { key, shiftKey: !!binding.shift, ctrlKey: false, metaKey: false, altKey: false, target: null }
      expect(playerShortcut(event, { active: true, onItemScreen: false })?.action).toBe(binding.action)
    }
  })
})
