/*
 * Drives the toast's countdown on a fake clock: replacing, dismissing, and pausing it while
 * something holds it. Each test gets its own Pinia, so no timer or hold carries over, and repeated
 * `useChromeStore()` calls within a test return the same store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChromeStore } from './chrome'

beforeEach(() => {
  // The fake clock moves `Date.now()` along with `setTimeout`; the store needs both, as it works
  // out the remaining time from the date.
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the toast', () => {
  it('is replaced by the next one, whose undo alone is offered, and lasts 5000 ms from it', () => {
    const first = vi.fn()
    useChromeStore().notify('Quitado de la cola', first)
    vi.advanceTimersByTime(3000)
    useChromeStore().notify('Enlace copiado')

    expect(useChromeStore().toast).toEqual({ message: 'Enlace copiado' })
    vi.advanceTimersByTime(4999)
    expect(useChromeStore().toast?.message).toBe('Enlace copiado')
    // The first toast's timer would have fired 2000 ms into the second one had `notify` not
    // cleared it.
    vi.advanceTimersByTime(1)
    expect(useChromeStore().toast).toBeNull()
    expect(first).not.toHaveBeenCalled()
  })

  it('is cleared at once when dismissed, and the old timer does not cut the next one short', () => {
    useChromeStore().notify('Uno')
    vi.advanceTimersByTime(4000)
    useChromeStore().dismissToast()
    expect(useChromeStore().toast).toBeNull()

    useChromeStore().notify('Dos')
    vi.advanceTimersByTime(4999)
    expect(useChromeStore().toast?.message).toBe('Dos')
  })
})

describe('holding the toast', () => {
  it('stops its time while hovered or focused, and runs on with what was left once both let go', () => {
    const chrome = useChromeStore()
    chrome.notify('Marcado como leído', vi.fn())
    vi.advanceTimersByTime(3000)
    chrome.holdToast('hover')
    // No timer is running by now, so this second hold takes nothing more off the 2000 ms left.
    chrome.holdToast('focus')
    vi.advanceTimersByTime(60000)
    chrome.releaseToast('hover')
    vi.advanceTimersByTime(60000)
    expect(chrome.toast?.message).toBe('Marcado como leído')
    chrome.releaseToast('focus')
    vi.advanceTimersByTime(1999)
    expect(chrome.toast?.message).toBe('Marcado como leído')
    vi.advanceTimersByTime(1)
    expect(chrome.toast).toBeNull()
  })

  it('a new toast under a resting pointer stays while it rests; dismissing forgets the holds', () => {
    const chrome = useChromeStore()
    chrome.notify('Uno')
    chrome.holdToast('hover')
    chrome.notify('Dos')
    vi.advanceTimersByTime(10000)
    expect(chrome.toast?.message).toBe('Dos')
    // Were the hover hold kept, "Tres" would never get a timer.
    chrome.dismissToast()
    chrome.notify('Tres')
    vi.advanceTimersByTime(5000)
    expect(chrome.toast).toBeNull()
  })
})
