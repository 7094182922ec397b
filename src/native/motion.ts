/**
 * What the public screen's animations need from the platform: animation frames, the pixel
 * density, watching an element's size and whether it is on screen, idle time, the save-data hint
 * and image preloading. The animations use this instead of reaching for `window`.
 */
export interface MotionHost {
  /** Asks for one animation frame (its time stamp in ms); returns the function that cancels it. */
  requestFrame(callback: (time: number) => void): () => void
  /** Device pixels per layout pixel (1 where unknown). */
  pixelRatio(): number
  /** Reports the element's layout size each time it changes; null where sizes cannot be watched. */
  watchSize(element: Element, listener: (width: number, height: number) => void): (() => void) | null
  /**
   * Reports whether the element is on screen: at least `threshold` of it showing, or within `margin`
   * px of the screen. Null where visibility cannot be observed.
   */
  watchVisibility(
    element: Element,
    options: { threshold?: number; margin?: number },
    listener: (visible: boolean | undefined) => void,
  ): (() => void) | null
  /** Runs `callback` when the platform reports idle time (at most `timeoutMs` later), else after 500 ms. */
  whenIdle(callback: () => void, timeoutMs: number): () => void
  /** As `whenIdle`, handing `callback` the idle period's deadline where the platform gives one. */
  whenIdleDeadline(callback: (deadline?: IdleDeadline) => void, timeoutMs: number): () => void
  /**
   * Runs `callback` in a task after the page's first contentful paint was shown (at once when it
   * already was), or after `timeoutMs` where none is reported: a page opened behind others never
   * reports one.
   */
  whenPainted(callback: () => void, timeoutMs: number): () => void
  /** The connection asks to save data. */
  saveData(): boolean
  /**
   * Loads an image without a referrer; `onLoad` runs once it has finished loading. With `choice`,
   * the browser picks among the candidates as it will for an element with the same `srcset` and
   * `sizes`, so the preloaded copy is the one later shown.
   */
  preload(url: string, onLoad: () => void, choice?: ImageChoice): void
}

/** An image's width candidates and the width it is shown at. */
export interface ImageChoice {
  srcset: string
  sizes: string
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

function whenIdleDeadline(callback: (deadline?: IdleDeadline) => void, timeoutMs: number): () => void {
  const idle = window as IdleWindow
  if (typeof idle.requestIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(callback, { timeout: timeoutMs })
    return () => idle.cancelIdleCallback?.(handle)
  }
  const timer = setTimeout(() => callback(), 500)
  return () => clearTimeout(timer)
}

export function browserMotionHost(): MotionHost {
  return {
    requestFrame(callback) {
      const handle = window.requestAnimationFrame(callback)
      return () => window.cancelAnimationFrame(handle)
    },
    pixelRatio: () => window.devicePixelRatio || 1,
    watchSize(element, listener) {
      if (typeof ResizeObserver !== 'function') return null
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect
        if (box) listener(box.width, box.height)
      })
      observer.observe(element)
      return () => observer.disconnect()
    },
    watchVisibility(element, { threshold = 0, margin = 0 }, listener) {
      if (typeof IntersectionObserver !== 'function') return null
      const observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1]
          if (!entry) return
          listener(entry.isIntersecting && entry.intersectionRatio >= threshold)
        },
        { threshold, rootMargin: `${margin}px` },
      )
      observer.observe(element)
      return () => observer.disconnect()
    },
    whenIdle: (callback, timeoutMs) => whenIdleDeadline(() => callback(), timeoutMs),
    whenIdleDeadline,
    whenPainted(callback, timeoutMs) {
      let timer: ReturnType<typeof setTimeout> | undefined
      let observer: PerformanceObserver | null = null
      const stop = () => {
        clearTimeout(timer)
        observer?.disconnect()
        observer = null
      }
      const go = () => {
        stop()
        timer = setTimeout(callback, 0)
      }
      timer = setTimeout(go, timeoutMs)
      if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length) go()
        })
        observer.observe({ type: 'paint', buffered: true })
      }
      return stop
    },
    saveData() {
      const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
      return connection?.saveData === true
    },
    preload(url, onLoad, choice) {
      const image = new Image()
      image.referrerPolicy = 'no-referrer'
      image.decoding = 'async'
      image.onload = () => onLoad()
      if (choice) {
        image.sizes = choice.sizes
        image.srcset = choice.srcset
      }
      image.src = url
    },
  }
}
