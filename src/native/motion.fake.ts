import type { ImageChoice, MotionHost } from './motion'

export interface FakeMotionHost extends MotionHost {
  /** Frames asked for and not yet run or cancelled. */
  readonly pending: number
  /** Runs every pending frame with the time stamp `time`. */
  runFrame(time: number): void
  /** Tells those waiting for the first contentful paint that it has shown. */
  paint(): void
  ratio: number
  idleSupported: boolean
  saving: boolean
  /** Addresses preloaded, in order. */
  readonly preloads: string[]
  /** The width candidates each preload was given, by address. */
  readonly choices: Map<string, ImageChoice>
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
  let painted = false
  let waitingForPaint: (() => void)[] = []
  const host: FakeMotionHost = {
    ratio: 1,
    idleSupported: true,
    saving: false,
    preloads: [],
    choices: new Map(),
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
      return host.whenIdleDeadline(() => callback(), timeoutMs)
    },
    whenIdleDeadline(callback, timeoutMs) {
      const timer = setTimeout(() => callback(), host.idleSupported ? timeoutMs : 500)
      return () => clearTimeout(timer)
    },
    whenPainted(callback, timeoutMs) {
      if (painted) {
        const timer = setTimeout(callback, 0)
        return () => clearTimeout(timer)
      }
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => go(), timeoutMs)
      const go = () => {
        stop()
        timer = setTimeout(callback, 0)
      }
      const stop = () => {
        clearTimeout(timer)
        waitingForPaint = waitingForPaint.filter((waiting) => waiting !== go)
      }
      waitingForPaint.push(go)
      return stop
    },
    paint() {
      painted = true
      const due = waitingForPaint
      waitingForPaint = []
      for (const go of due) go()
    },
    saveData: () => host.saving,
    preload(url, onLoad, choice) {
      host.preloads.push(url)
      if (choice) host.choices.set(url, choice)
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
