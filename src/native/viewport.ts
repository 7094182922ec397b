/**
 * The window as a reading surface: its scroll place, its width, the keys pressed in it and whether
 * an element is on screen. Screens use this instead of reaching for `window` themselves.
 */
export interface Viewport {
  /** Jumps to the top of the page. */
  scrollToTop(): void
  /** The window's width in CSS pixels; 0 where it cannot be measured. */
  width(): number
  /** Brings an element into view only as far as needed, smoothly unless motion is reduced. */
  reveal(element: Element): void
  /** Calls `listener` for every key pressed anywhere in the page; returns the function that stops it. */
  onKeyDown(listener: (event: KeyboardEvent) => void): () => void
  /**
   * Reports each time `element` enters (true) or leaves (false) the visible area, any overlap
   * counting as in view. Where the platform cannot tell, it reports nothing. Returns the stop.
   */
  watchInView(element: Element, listener: (inView: boolean) => void): () => void
  /**
   * Reports the width of `element`'s content box now and each time it changes (what CSS container
   * queries on it compare with); where the platform cannot tell, it reports nothing. Returns the stop.
   */
  watchWidth(element: Element, listener: (px: number) => void): () => void
}

function contentWidth(element: Element): number {
  const style = getComputedStyle(element)
  return element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0)
}

export function browserViewport(): Viewport {
  return {
    scrollToTop() {
      window.scrollTo({ top: 0, left: 0, behavior: 'instant' })
    },
    width: () => window.innerWidth || document.documentElement.clientWidth || 0,
    reveal(element) {
      const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
      element.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' })
    },
    onKeyDown(listener) {
      window.addEventListener('keydown', listener)
      return () => window.removeEventListener('keydown', listener)
    },
    watchInView(element, listener) {
      if (typeof IntersectionObserver !== 'function') return () => {}
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) listener(entry.isIntersecting)
        },
        { threshold: 0 },
      )
      observer.observe(element)
      return () => observer.disconnect()
    },
    watchWidth(element, listener) {
      if (typeof ResizeObserver !== 'function') return () => {}
      // Read at once, so the first screen is laid out for its room rather than the window.
      listener(contentWidth(element))
      const observer = new ResizeObserver((entries) => {
        for (const entry of entries) listener(entry.contentRect.width)
      })
      observer.observe(element)
      return () => observer.disconnect()
    },
  }
}
