import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerUndoFocus, tabToUndoFrom } from './undoFocus'

/**
 * The event has to be cancelable, or preventDefault would do nothing and defaultPrevented would
 * stay false.
 */
const press = (target: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...init })
  target.dispatchEvent(event)
  return event
}

let unregister: (() => void) | null = null
// The registered function lives in the module, so it would carry over into the next test if it
// were not withdrawn.
afterEach(() => {
  unregister?.()
  document.body.innerHTML = ''
})

function landing() {
  const link = document.createElement('a')
  link.href = '/c/1'
  document.body.append(link)
  link.focus()
  tabToUndoFrom(link)
  return link
}

describe('a single Tab to the undo', () => {
  it('goes to "Deshacer" once, taking the Tab from the browser', () => {
    const focus = vi.fn(() => true)
    unregister = registerUndoFocus(focus)
    const link = landing()
    expect(press(link, 'Tab').defaultPrevented).toBe(true)
    expect(press(link, 'Tab').defaultPrevented).toBe(false)
    expect(focus).toHaveBeenCalledTimes(1)
  })

  // Each first event removes both listeners, so the plain Tab that follows finds nobody listening.
  it.each<[string, (link: HTMLElement) => void]>([
    ['Shift+Tab', (link) => press(link, 'Tab', { shiftKey: true })],
    ['another key first', (link) => press(link, 'ArrowDown')],
    ['the focus moving away', (link) => link.dispatchEvent(new FocusEvent('blur'))],
  ])('is given up after %s', (_case, first) => {
    const focus = vi.fn(() => true)
    unregister = registerUndoFocus(focus)
    const link = landing()
    first(link)
    expect(press(link, 'Tab').defaultPrevented).toBe(false)
    expect(focus).not.toHaveBeenCalled()
  })

  it('leaves the Tab to the browser when there is nothing to undo', () => {
    unregister = registerUndoFocus(() => false)
    expect(press(landing(), 'Tab').defaultPrevented).toBe(false)
  })
})
