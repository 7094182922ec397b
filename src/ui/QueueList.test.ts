/*
 * Mounts the queue list over a player from the test helpers and checks what it shows, how each way
 * of editing changes the queue, and what it offers once the queue ends. Most tests start from
 * mountList, act through buttons, keys or hand-made pointer events, then compare the player's
 * queue by episode id; some also check the list sent with putQueue or the toast in the chrome
 * store. The mounted list is kept in `wrapper` so that afterEach can remove it from the page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listContent, putQueue } from '../api/client'
import type { ContentItem } from '../api/records'
import { onPlayerClock, settle, setupPlayer } from '../testing/player'
import { button, byRole } from '../testing/find'
import { ids, makeEpisode } from '../testing/records'
import QueueList from './QueueList.vue'
import { useChromeStore } from '../stores/chrome'

// Hoisted above the imports, so the putQueue and listContent imported here are the same mocks that
// the player calls, and tests can clear them or set their answers.
vi.mock('../api/client', async (original) => (await import('../testing/api')).mockApi(original))

/**
 * The ids run from 1 to 5, so A is 1 and B is 2; the expected orders below are lists of these ids.
 */
const [A, B, C, D, E] = [1, 2, 3, 4, 5].map((id) => makeEpisode(id))

let wrapper: VueWrapper | null = null
onPlayerClock()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** The list over a real player whose current item is A (cued) and whose queue is `queue`. */
async function mountList(
  queue: ContentItem[] = [B, C, D],
  options: { current?: boolean; answers?: Record<string, boolean> } = {},
) {
  const setup = await setupPlayer({ answers: options.answers })
  // A must go in first: added to an empty player it becomes the current item, and the others line
  // up behind it. With `current: false` nothing is added and `queue` is ignored.
  if (options.current ?? true) {
    setup.player.addToQueue(A)
    for (const entry of queue) setup.player.addToQueue(entry)
  }
  await settle()
  // Filling the queue can send it too. Those calls are settled and then forgotten, so a test
  // counts only what its own action sends.
  vi.mocked(putQueue).mockClear()
  // Attached to the page because the grip tests move the real focus, which a detached element
  // cannot hold.
  wrapper = mount(QueueList, { attachTo: document.body })
  await flushPromises()
  return { ...setup, wrapper }
}

const rows = (w: VueWrapper) => w.findAll('ol > li')
/**
 * The fixed pointerId makes a press, its moves and its release one gesture, and bubbling lets a
 * row hear events sent to a button inside it.
 */
const pointer = (target: Element, type: string, x: number, y: number, pointerType = 'touch') =>
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerType, pointerId: 1, bubbles: true, cancelable: true }),
  )

describe('what the queue list shows', () => {
  it('without a current item shows only the heading, the caption and the empty queue', async () => {
    const { wrapper } = await mountList([], { current: false })
    expect(wrapper.get('h2').text()).toBe('Cola')
    const text = wrapper.text()
    expect(text).toContain('A continuación')
    expect(text.replace(/\s+/g, ' ')).toContain(
      'Nada en la cola. Añade episodios con el botón de cada uno o manteniéndolo pulsado.',
    )
    // The lower-case "a continuación ·" belongs to the line that counts entries, not to the
    // caption expected above.
    for (const absent of ['a continuación ·', 'Sonando', 'Al terminar la cola', 'Vaciar'])
      expect(text).not.toContain(absent)
    expect(wrapper.find('[role="switch"]').exists()).toBe(false)
  })

  // The total includes the current episode: with 10 minutes each, A and B make 20, and A with
  // three entries makes 40.
  it.each([
    [[B], '1 episodio a continuación · 20 min en total'],
    [[B, C, D], '3 episodios a continuación · 40 min en total'],
    [[], 'Nada más a continuación · quedan 10 min'],
  ])('counts the entries and the time left: %#', async (queue, line) => {
    const { wrapper } = await mountList(queue)
    expect(wrapper.text()).toContain(line)
    expect(wrapper.text().includes('Vaciar')).toBe(queue.length > 0)
  })

  it('shows what is playing and each entry in order with its names', async () => {
    const { wrapper } = await mountList()
    // Loaded but not started: the caption does not claim it is playing.
    expect(wrapper.text()).toContain('En pausa')
    expect(wrapper.text()).not.toContain('Sonando')
    expect(wrapper.get('.now').text()).toContain('Episodio 1')
    expect(wrapper.find('.now .eq[aria-hidden="true"]').exists()).toBe(true)
    // Exactly two buttons per row: the remove button is absent unless the media query in the next
    // test is answered with yes.
    expect(rows(wrapper).map((row) => row.findAll('button').map((b) => b.attributes('aria-label')))).toEqual([
      ['Reproducir Episodio 2', 'Mover Episodio 2'],
      ['Reproducir Episodio 3', 'Mover Episodio 3'],
      ['Reproducir Episodio 4', 'Mover Episodio 4'],
    ])
    expect(rows(wrapper)[0].text()).toContain('Radio Norte · 10 min')
    expect(rows(wrapper)[0].get('img').attributes('loading')).toBe('lazy')
  })

  it('offers the remove button only to a pointer that hovers', async () => {
    const { wrapper, player } = await mountList([B, C], { answers: { '(hover: hover) and (pointer: fine)': true } })
    await button(wrapper, 'Quitar Episodio 3 de la cola').trigger('click')
    expect(ids(player.queue)).toEqual([2])
  })
})

describe('editing the queue', () => {
  it('plays an entry from its main button', async () => {
    const { wrapper, player } = await mountList()
    await button(wrapper, 'Reproducir Episodio 3').trigger('click')
    await settle()
    expect(player.item?.id).toBe(3)
    // The entry played leaves the queue, those around it keep their order, and the episode it
    // replaced is not put back.
    expect(ids(player.queue)).toEqual([2, 4])
  })

  it('empties the queue with "Vaciar" and brings it back with the undo', async () => {
    const { wrapper, player } = await mountList()
    await button(wrapper, 'Vaciar').trigger('click')
    expect(ids(player.queue)).toEqual([])
    expect(useChromeStore().toast?.message).toBe('Cola vaciada')
    // Called straight from the store, because the toast is not drawn by this list.
    useChromeStore().toast?.undo?.()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(3)
  })

  // The last two cases push against the ends: the order stays, yet the key is still taken and one
  // list is still sent.
  it.each([
    ['ArrowDown', 0, [3, 2, 4]],
    ['ArrowUp', 2, [2, 4, 3]],
    ['ArrowUp', 0, [2, 3, 4]],
    ['ArrowDown', 2, [2, 3, 4]],
  ])('%s on the grip of row %i gives %j and sends it', async (key, index, order) => {
    const { wrapper, player, putQueueCalls } = await mountList()
    const grip = rows(wrapper)[index].get('[aria-label^="Mover"]')
    const moved = grip.attributes('aria-label')
    ;(grip.element as HTMLElement).focus()
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    grip.element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(ids(player.queue)).toEqual(order)
    // The list sent starts with the current episode: moving the first row down sends 1, 3, 2, 4.
    expect(putQueueCalls().at(-1)?.ids).toEqual([1, ...order])
    expect(putQueueCalls()).toHaveLength(1)
    // The keys go on moving the same entry.
    expect((document.activeElement as HTMLElement).getAttribute('aria-label')).toBe(moved)
  })

  it('leaves every other key on the grip alone', async () => {
    const { wrapper, player } = await mountList()
    const event = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true })
    rows(wrapper)[1].get('[aria-label^="Mover"]').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
    expect(ids(player.queue)).toEqual([2, 3, 4])
  })

  it('drags the third of five rows below the fifth to the end, opening the gap as it goes', async () => {
    const { wrapper, player } = await mountList([B, C, D, E, makeEpisode(6)])
    // Rows 60 px high, one under the other, as a browser would lay them out.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const index = this.parentElement ? Array.from(this.parentElement.children).indexOf(this) : 0
      return {
        top: index * 60,
        height: 60,
        left: 0,
        right: 0,
        bottom: index * 60 + 60,
        width: 300,
        x: 0,
        y: 0,
        toJSON() {},
      } as DOMRect
    })
    const grip = rows(wrapper)[2].get('[aria-label="Mover Episodio 4"]').element
    // The third row spans 120 to 180, so the press is at its middle. Moving 125 px down puts that
    // middle at 275, just past the fifth row's at 270.
    pointer(grip, 'pointerdown', 0, 150, 'mouse')
    pointer(grip, 'pointermove', 0, 275, 'mouse')
    await flushPromises()
    expect(rows(wrapper)[2].attributes('style')).toContain('translate3d(0, 125px, 0)')
    // The row after the dragged one moves up by one row height to fill its place, while the row
    // before it does not move.
    expect(rows(wrapper)[3].attributes('style')).toContain('-60px')
    expect(rows(wrapper)[1].attributes('style')).toBeUndefined()
    pointer(grip, 'pointerup', 0, 275, 'mouse')
    await flushPromises()
    expect(ids(player.queue)).toEqual([2, 3, 5, 6, 4])
    // Left-over transforms would shift the rows again on top of their new order.
    expect(rows(wrapper).every((row) => row.attributes('style') === undefined)).toBe(true)
  })

  it('takes a grip press without movement as no move at all', async () => {
    const { wrapper, player } = await mountList()
    const grip = rows(wrapper)[0].get('[aria-label^="Mover"]').element
    pointer(grip, 'pointerdown', 0, 10)
    pointer(grip, 'pointerup', 0, 10)
    await flushPromises()
    expect(ids(player.queue)).toEqual([2, 3, 4])
    expect(vi.mocked(putQueue)).not.toHaveBeenCalled()
  })

  // The two swipe distances lie on either side of the limit for removing; the tap has no move at
  // all.
  it.each([
    ['a swipe of 60 px springs back without playing', -60, { queue: [2, 3, 4], current: 1, toast: undefined }],
    ['a swipe of 110 px removes the entry', -110, { queue: [3, 4], current: 1, toast: 'Quitado de la cola' }],
    ['a tap without movement plays it', 0, { queue: [3, 4], current: 2, toast: undefined }],
  ])('%s', async (_case, dx, expected) => {
    const { wrapper, player } = await mountList()
    const row = rows(wrapper)[0].element
    const main = rows(wrapper)[0].get('[aria-label="Reproducir Episodio 2"]')
    // The first events reach the row by bubbling from its button, the later ones are sent to the
    // row itself.
    pointer(main.element, 'pointerdown', 300, 40)
    if (dx) {
      pointer(main.element, 'pointermove', 300 + dx / 2, 41)
      pointer(row, 'pointermove', 300 + dx, 42)
      await flushPromises()
      expect(wrapper.get('.swipe-bg').text()).toBe('Quitar')
    }
    pointer(row, 'pointerup', 300 + dx, 42)
    // Browsers send a click after the release, and here it is sent by hand. After the 60 px swipe
    // it must be swallowed, or episode 2 would play; after 110 px the row is going away and gets
    // none.
    if (dx > -100) await main.trigger('click')
    await settle()
    expect(ids(player.queue)).toEqual(expected.queue)
    expect(player.item?.id).toBe(expected.current)
    expect(useChromeStore().toast?.message).toBe(expected.toast)
    expect(wrapper.find('.swipe-bg').exists()).toBe(false)
  })

  it('takes a finger moving down the row as a scroll, not a swipe', async () => {
    const { wrapper, player } = await mountList()
    const row = rows(wrapper)[0].element
    pointer(row, 'pointerdown', 300, 40)
    // 5 px across and 20 down settles it as a scroll. The next move reaches 150 px to the left,
    // more than the swipe that removes, and must not turn it back into one.
    pointer(row, 'pointermove', 295, 60)
    pointer(row, 'pointermove', 150, 60)
    pointer(row, 'pointerup', 150, 60)
    await flushPromises()
    expect(ids(player.queue)).toEqual([2, 3, 4])
    expect(wrapper.find('.swipe-bg').exists()).toBe(false)
  })
})

describe('after the queue', () => {
  it('switches the suggestion off and stores the choice', async () => {
    const { wrapper, player, fakes } = await mountList([])
    const toggle = byRole(wrapper, 'switch', 'Seguir con el siguiente pendiente del mismo podcast')
    expect((toggle.element as HTMLInputElement).checked).toBe(true)
    await toggle.setValue(false)
    await settle()
    expect(player.autoContinue).toBe(false)
    expect(fakes.persistent.data.get('tamsira.auto_continue')).toBe('0')
  })

  it('shows the suggested episode and plays it', async () => {
    const setup = await setupPlayer()
    // The answer must be ready before A is added, since having a current item can already ask for
    // a suggestion. That is why this test does its own setup instead of calling mountList.
    vi.mocked(listContent).mockResolvedValue({ data: [makeEpisode(9, { titulo: 'Siguiente' })], meta: {} })
    setup.player.addToQueue(A)
    await settle()
    wrapper = mount(QueueList, { attachTo: document.body })
    await flushPromises()
    const suggestion = button(wrapper, 'Reproducir Siguiente')
    expect(suggestion.text()).toContain('Después, automáticamente · 10 min')
    await suggestion.trigger('click')
    await settle()
    expect(setup.player.item?.id).toBe(9)
  })
})
