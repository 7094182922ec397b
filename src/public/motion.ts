/**
 * What the public screen's animations need from the platform: animation frames, the pixel
 * density, watching an element's size and whether it is on screen, idle time, the save-data hint
 * and image preloading. The animations use this instead of reaching for `window`; tests install
 * `fakeMotionHost`.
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
  /** The connection asks to save data. */
  saveData(): boolean
  /** Loads an image without a referrer; `onLoad` runs once it has finished loading. */
  preload(url: string, onLoad: () => void): void
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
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
    whenIdle(callback, timeoutMs) {
      const idle = window as IdleWindow
      if (typeof idle.requestIdleCallback === 'function') {
        const handle = idle.requestIdleCallback(callback, { timeout: timeoutMs })
        return () => idle.cancelIdleCallback?.(handle)
      }
      const timer = setTimeout(callback, 500)
      return () => clearTimeout(timer)
    },
    saveData() {
      const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
      return connection?.saveData === true
    },
    preload(url, onLoad) {
      const image = new Image()
      image.referrerPolicy = 'no-referrer'
      image.decoding = 'async'
      image.onload = () => onLoad()
      image.src = url
    },
  }
}

export interface FakeMotionHost extends MotionHost {
  /** Frames asked for and not yet run or cancelled. */
  readonly pending: number
  /** Runs every pending frame with the time stamp `time`. */
  runFrame(time: number): void
  ratio: number
  idleSupported: boolean
  saving: boolean
  /** Addresses preloaded, in order. */
  readonly preloads: string[]
  /** Finishes the preload of `url`. */
  finishPreload(url: string): void
  /** Tells the size watchers of `element` (every one when omitted) a new size. */
  resize(width: number, height: number, element?: Element): void
  /** Tells the visibility watchers of `element` (every one when omitted) whether it is on screen. */
  setVisible(visible: boolean | undefined, element?: Element): void
  readonly watching: number
}

/** A host driven by hand: frames run only when the test says, sizes and visibility are told. */
export function fakeMotionHost(options: { observe?: boolean } = {}): FakeMotionHost {
  const observe = options.observe ?? true
  let frames: { callback: (time: number) => void }[] = []
  const sizes = new Set<{ element: Element; listener: (width: number, height: number) => void }>()
  const visibility = new Set<{ element: Element; listener: (visible: boolean | undefined) => void }>()
  const loads = new Map<string, (() => void)[]>()
  const host: FakeMotionHost = {
    ratio: 1,
    idleSupported: true,
    saving: false,
    preloads: [],
    get pending() {
      return frames.length
    },
    get watching() {
      return sizes.size + visibility.size
    },
    requestFrame(callback) {
      const entry = { callback }
      frames.push(entry)
      return () => void (frames = frames.filter((frame) => frame !== entry))
    },
    runFrame(time) {
      const due = frames
      frames = []
      for (const frame of due) frame.callback(time)
    },
    pixelRatio: () => host.ratio,
    watchSize(element, listener) {
      if (!observe) return null
      const entry = { element, listener }
      sizes.add(entry)
      return () => void sizes.delete(entry)
    },
    watchVisibility(element, _options, listener) {
      if (!observe) return null
      const entry = { element, listener }
      visibility.add(entry)
      return () => void visibility.delete(entry)
    },
    whenIdle(callback, timeoutMs) {
      const timer = setTimeout(callback, host.idleSupported ? timeoutMs : 500)
      return () => clearTimeout(timer)
    },
    saveData: () => host.saving,
    preload(url, onLoad) {
      host.preloads.push(url)
      loads.set(url, [...(loads.get(url) ?? []), onLoad])
    },
    finishPreload(url) {
      for (const done of loads.get(url) ?? []) done()
      loads.delete(url)
    },
    resize(width, height, element) {
      for (const entry of [...sizes]) if (!element || entry.element === element) entry.listener(width, height)
    },
    setVisible(visible, element) {
      for (const entry of [...visibility]) if (!element || entry.element === element) entry.listener(visible)
    },
  }
  return host
}

let current: MotionHost | null = null

export function motionHost(): MotionHost {
  return (current ??= browserMotionHost())
}

/** Replaces the host (tests); `null` goes back to the browser's. */
export function installMotionHost(host: MotionHost | null): void {
  current = host
}
