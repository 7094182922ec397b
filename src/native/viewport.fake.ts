import type { Viewport } from './viewport'

export interface FakeViewport extends Viewport {
  /** How often the page was sent to the top. */
  toTop: number
  /** Elements revealed, in order. */
  revealed: Element[]
  setWidth(px: number): void
  /** Dispatches a key press to the listeners, as the page would; returns the event. */
  press(key: string, init?: KeyboardEventInit): KeyboardEvent
  /** Tells the watchers of `element` (every watched element when omitted) that it is in view or not. */
  setInView(inView: boolean, element?: Element): void
  /** Elements watched right now. */
  readonly watched: Element[]
  /** Tells the width watchers of `element` (every one when omitted) its new content width. */
  setElementWidth(px: number, element?: Element): void
}

export function fakeViewport(options: { width?: number } = {}): FakeViewport {
  let width = options.width ?? 360
  const keyListeners = new Set<(event: KeyboardEvent) => void>()
  const watchers = new Set<{ element: Element; listener: (inView: boolean) => void }>()
  const widthWatchers = new Set<{ element: Element; listener: (px: number) => void }>()
  const viewport: FakeViewport = {
    toTop: 0,
    revealed: [],
    scrollToTop: () => void viewport.toTop++,
    width: () => width,
    reveal: (element) => void viewport.revealed.push(element),
    onKeyDown(listener) {
      keyListeners.add(listener)
      return () => void keyListeners.delete(listener)
    },
    watchInView(element, listener) {
      const entry = { element, listener }
      watchers.add(entry)
      return () => void watchers.delete(entry)
    },
    watchWidth(element, listener) {
      const entry = { element, listener }
      widthWatchers.add(entry)
      return () => void widthWatchers.delete(entry)
    },
    setElementWidth(px, element) {
      for (const entry of [...widthWatchers]) if (!element || entry.element === element) entry.listener(px)
    },
    setWidth: (px) => void (width = px),
    press(key, init = {}) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
      for (const listener of [...keyListeners]) listener(event)
      return event
    },
    setInView(inView, element) {
      for (const entry of [...watchers]) if (!element || entry.element === element) entry.listener(inView)
    },
    get watched() {
      return [...watchers].map((entry) => entry.element)
    },
  }
  return viewport
}
