import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChromeStore } from './chrome'

beforeEach(() => {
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
