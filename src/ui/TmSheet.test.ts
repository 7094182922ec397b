/*
 * Drives the sheet through a small owner component that holds the open flag and counts the close
 * requests. The sheet only asks to be closed; the owner lowers the flag, and the next render
 * closes the dialog. The tests follow that loop for each way of closing: Escape, the backdrop, a
 * drag on the handle and the browser's own close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import TmSheet from './TmSheet.vue'
import { DRAG_TO_CLOSE_PX } from './useDragToClose'

/** An owner as the app has them: a button that opens the sheet, and the sheet that closes on request. */
function mountOwner(initiallyOpen = false) {
  // Both refs live outside the component, so a test can open the sheet without a click and can
  // still read the count after unmounting.
  const open = ref(initiallyOpen)
  const closes = ref(0)
  const Owner = defineComponent({
    setup: () => () => [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Más opciones'),
      h('button', { id: 'elsewhere' }, 'Otra cosa'),
      h(
        TmSheet,
        {
          open: open.value,
          label: 'Opciones del episodio',
          onClose: () => {
            closes.value++
            open.value = false
          },
        },
        () => h('button', { id: 'inside' }, 'Compartir'),
      ),
    ],
  })
  // The tree has to be in the document: focus, lookups by id and key events that bubble up to the
  // document do not work on a detached one.
  const wrapper = mount(Owner, { attachTo: document.body })
  const dialog = () => wrapper.find('dialog').element as HTMLDialogElement
  return { wrapper, open, closes, dialog }
}

/**
 * A test that leaves its sheet mounted stores the wrapper here, so that its listeners and elements
 * are gone before the next test looks up the same ids.
 */
let current: VueWrapper | null = null
afterEach(() => {
  current?.unmount()
  current = null
})

const escape = (target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

const pointer = (target: Element, type: string, pointerType: string, clientY: number) =>
  target.dispatchEvent(new PointerEvent(type, { pointerType, clientY, pointerId: 1, bubbles: true }))

describe('TmSheet', () => {
  it('opens as a modal dialog named by its label and takes the focus', async () => {
    const { wrapper, open, dialog } = mountOwner()
    current = wrapper
    expect(dialog().open).toBe(false)
    ;(document.getElementById('opener') as HTMLElement).focus()
    open.value = true
    // The first tick renders the owner with the new flag; the second allows for work that the
    // sheet queues from that render.
    await nextTick()
    await nextTick()
    expect(dialog().open).toBe(true)
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    const labelledBy = dialog().getAttribute('aria-labelledby') ?? ''
    expect(document.getElementById(labelledBy)?.textContent).toBe('Opciones del episodio')
    expect(document.activeElement).toBe(dialog())
    // With -1 a script can focus the dialog, but it is no stop in the Tab order.
    expect(dialog().tabIndex).toBe(-1)
  })

  it('closes on Escape from anywhere on the page, gives the focus back, then stops listening', async () => {
    const { wrapper, open, closes, dialog } = mountOwner()
    current = wrapper
    const opener = document.getElementById('opener') as HTMLElement
    opener.focus()
    open.value = true
    await nextTick()
    await nextTick()
    // The key is sent to a button outside the sheet and bubbles up, so a listener on the dialog
    // alone would miss it.
    escape(document.getElementById('elsewhere')!)
    expect(closes.value).toBe(1)
    await nextTick()
    expect(dialog().open).toBe(false)
    expect(document.activeElement).toBe(opener)
    // The dialog is closed by now, so a second Escape must leave the count at 1.
    escape()
    expect(closes.value).toBe(1)
  })

  it('takes the focus and listens for Escape when created open', async () => {
    const { wrapper, closes, dialog } = mountOwner(true)
    current = wrapper
    await nextTick()
    expect(dialog().open).toBe(true)
    expect(document.activeElement).toBe(dialog())
    escape()
    expect(closes.value).toBe(1)
  })

  it('stops listening when destroyed while open', async () => {
    const { wrapper, closes } = mountOwner(true)
    await nextTick()
    // Unmounted by the test itself, which is why the wrapper is not handed to the shared cleanup.
    wrapper.unmount()
    escape()
    expect(closes.value).toBe(0)
  })

  it('closes on a tap on the dimmed area but never on one inside the panel', async () => {
    const { wrapper, closes, dialog } = mountOwner(true)
    current = wrapper
    await nextTick()
    document.getElementById('inside')!.click()
    // happy-dom lays nothing out: the panel's box is the point 0,0, so anything else is the backdrop.
    dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
    expect(closes.value).toBe(0)
    dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 20 }))
    expect(closes.value).toBe(1)
  })

  it.each([
    ['touch', DRAG_TO_CLOSE_PX, false],
    ['touch', DRAG_TO_CLOSE_PX + 1, true],
    ['pen', 150, true],
    ['mouse', 200, false],
  ])('a %s drag of %i px on the handle closes: %s', async (kind, distance, closing) => {
    const { wrapper, closes, dialog } = mountOwner(true)
    current = wrapper
    await nextTick()
    const handle = wrapper.find('.handle').element
    // Distances count from the press at 300. Exactly DRAG_TO_CLOSE_PX is not enough and one pixel
    // more is, so the limit itself still keeps the sheet open.
    pointer(handle, 'pointerdown', kind, 300)
    pointer(handle, 'pointermove', kind, 300 + distance)
    await nextTick()
    // A mouse drag does not move the sheet at all, so even 200 px leaves the transform empty.
    expect(dialog().style.transform).toBe(kind === 'mouse' ? '' : `translateY(${distance}px)`)
    pointer(handle, 'pointerup', kind, 300 + distance)
    await nextTick()
    expect(closes.value).toBe(closing ? 1 : 0)
    // The offset is cleared after the release whether or not the sheet closes; otherwise it would
    // stay shifted.
    expect(dialog().style.transform).toBe('')
  })

  it('never moves up when dragged upward', async () => {
    const { wrapper, closes, dialog } = mountOwner(true)
    current = wrapper
    await nextTick()
    const handle = wrapper.find('.handle').element
    pointer(handle, 'pointerdown', 'touch', 300)
    pointer(handle, 'pointermove', 'touch', 120)
    await nextTick()
    expect(dialog().style.transform).toBe('')
    // The finger went from 300 to 120, an offset of -180. The cancel ends the drag without a close
    // request.
    pointer(handle, 'pointercancel', 'touch', 120)
    expect(closes.value).toBe(0)
  })

  it('asks the owner to close when the browser closes the dialog by itself', async () => {
    const { wrapper, open, closes, dialog } = mountOwner(true)
    current = wrapper
    await nextTick()
    // Nothing lowered the owner's flag beforehand, so without the request it would stay true over
    // a closed dialog. The count is read without waiting a tick, so the close has to be reported
    // synchronously here.
    dialog().close()
    expect(closes.value).toBe(1)
    expect(open.value).toBe(false)
  })
})
