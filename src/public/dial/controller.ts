import type { BandScene, LabelImage } from './band'
import {
  clampStation,
  createMotion,
  flingStation,
  introPosition,
  isHorizontalDrag,
  MAX_DT,
  snap,
  springStep,
  stationSpacing,
  wheelTarget,
  type Motion,
} from './physics'
import type { DialStation } from './stations'
import { PALETTE, tintStep, tintText, type Rgb } from './tint'

/** What the dial asks of the component that shows it. */
export interface DialView {
  /** The station nearest to the needle changed. */
  select(index: number): void
  /** Writes the covers' placement for a needle position straight onto their elements. */
  layoutCovers(position: number, spacing: number): void
  /** Gives the drawing surface a new layout size. */
  sizeSurface(width: number, height: number): void
  draw(scene: BandScene): void
  /** The block's accent colour as "r g b". */
  accent(rgb: string): void
  /** Keeps the pointer's events on the stage once a press became a drag. */
  capture(pointerId: number): void
  /** Opens a podcast's own site. */
  openSite(url: string): void
}

export interface DialOptions {
  stations: DialStation[]
  labels: ReadonlyMap<number, string>
  initial: number
  reducedMotion: boolean
  requestFrame(callback: (time: number) => void): () => void
  loadTint(title: string, url: string | null | undefined): Promise<Rgb>
  /** The site a cover may open; null when the station has none fit to open. */
  siteOf(station: DialStation): string | null
  view: DialView
  random?: () => number
}

export interface PointerInput {
  clientX: number
  clientY: number
  timeStamp: number
  button: number
  buttons: number
  pointerType: string
  pointerId: number
}

export interface WheelInput {
  deltaX: number
  deltaY: number
  /** 1 when the deltas count lines rather than pixels. */
  deltaMode: number
}

interface Drag {
  startX: number
  startY: number
  startTarget: number
  active: boolean
  lastX: number
  lastTime: number
  v: number
}

/** At rest the wave is redrawn at most about 33 times a second. */
const REST_FRAME_MS = 30
const WHEEL_SETTLE_MS = 140
const TINT_DELAY_MS = 180

/**
 * The dial's state and rules, apart from the page: the spring, the frame loop, gestures, keys and
 * the tint. The component feeds it events and shows what it reports through `DialView`.
 */
export class DialController {
  readonly motion: Motion
  readonly scene: BandScene
  selected: number
  wavePaused = false
  private stations: DialStation[]
  private readonly options: DialOptions
  private readonly view: DialView
  private readonly reduced: boolean
  private visible = false
  private pageVisible = true
  private introDone = false
  private settled = false
  private lastStep = 0
  private cancelFrame: (() => void) | null = null
  private drag: Drag | null = null
  private wheelArmed = false
  private wheelTimer: ReturnType<typeof setTimeout> | undefined
  private tintTimer: ReturnType<typeof setTimeout> | undefined
  private readonly tint: Rgb = [...PALETTE[0]] as Rgb
  private readonly tintTarget: Rgb = [...PALETTE[0]] as Rgb
  private tintShown = ''
  private coverPosition = Number.NaN
  private width = 0
  private height = 0
  private spacing = stationSpacing(0)
  private removed = false

  constructor(options: DialOptions) {
    this.options = options
    this.view = options.view
    this.reduced = options.reducedMotion
    this.stations = options.stations
    const start = options.stations.length ? clampStation(options.initial, options.stations.length) : 0
    this.selected = start
    this.motion = createMotion(start)
    this.scene = {
      width: 0,
      height: 0,
      spacing: this.spacing,
      position: start,
      target: start,
      velocity: 0,
      tick: 0,
      waveTime: 0,
      reducedMotion: this.reduced,
      waves: options.stations.map((station) => station.wave),
      labels: options.labels,
      labelImages: new Map(),
      color: '',
      random: options.random ?? Math.random,
    }
  }

  get count(): number {
    return this.stations.length
  }

  /** Shows the first tint at once, before anything moves. */
  start(): void {
    this.applyTint(1, true)
  }

  /** New podcasts: the needle stays where it was as far as the new list allows. */
  setStations(stations: DialStation[], labels: ReadonlyMap<number, string>): void {
    this.stations = stations
    this.scene.waves = stations.map((station) => station.wave)
    this.scene.labels = labels
    const m = this.motion
    if (stations.length) {
      m.target = clampStation(Math.round(m.target), stations.length)
      m.position = clampStation(m.position, stations.length)
    } else {
      m.position = m.target = m.velocity = 0
    }
    const index = stations.length ? clampStation(Math.round(m.position), stations.length) : 0
    if (index !== this.selected) this.setSelected(index)
    else this.chooseTint()
    this.layoutCovers()
    this.render()
    this.settled = false
    this.runLoop()
  }

  goTo(index: number): void {
    if (!this.count) return
    this.motion.target = clampStation(index, this.count)
    this.settled = false
    if (this.reduced) this.snapNow()
    else this.runLoop()
  }

  stepBy(delta: number): void {
    this.goTo(Math.round(this.motion.target) + delta)
  }

  /** Returns whether the key was the dial's. */
  key(name: string): boolean {
    switch (name) {
      case 'ArrowLeft':
      case 'ArrowDown':
        this.stepBy(-1)
        return true
      case 'ArrowRight':
      case 'ArrowUp':
        this.stepBy(1)
        return true
      case 'Home':
        this.goTo(0)
        return true
      case 'End':
        this.goTo(this.count - 1)
        return true
      default:
        return false
    }
  }

  coverClick(index: number): void {
    const station = this.stations[index]
    if (!station) return
    const site = index === this.selected ? this.options.siteOf(station) : null
    if (site) this.view.openSite(site)
    else this.goTo(index)
  }

  pointerDown(event: PointerInput): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    this.drag = {
      startX: event.clientX,
      startY: event.clientY,
      startTarget: this.motion.target,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      v: 0,
    }
  }

  pointerMove(event: PointerInput): void {
    this.wheelArmed = true
    const drag = this.drag
    if (!drag) return
    if (event.buttons === 0) {
      this.pointerEnd()
      return
    }
    const dx = event.clientX - drag.startX
    if (!drag.active) {
      if (!isHorizontalDrag(dx, event.clientY - drag.startY)) return
      drag.active = true
      this.view.capture(event.pointerId)
    }
    const elapsed = Math.max(1, event.timeStamp - drag.lastTime) / 1000
    drag.v = -(event.clientX - drag.lastX) / this.spacing / elapsed
    drag.lastX = event.clientX
    drag.lastTime = event.timeStamp
    const m = this.motion
    m.position = m.target = clampStation(drag.startTarget - dx / this.spacing, this.count)
    m.velocity = drag.v
    this.settled = false
    if (this.reduced) {
      this.setSelected(clampStation(Math.round(m.position), this.count))
      this.layoutCovers()
      this.render()
    } else {
      this.runLoop()
    }
  }

  /** Pointer up or cancel: a drag flings on to the nearest station; a plain press leaves it to the click. */
  pointerEnd(): void {
    const drag = this.drag
    this.drag = null
    if (drag?.active) this.goTo(flingStation(this.motion.position, drag.v))
  }

  pointerLeave(): void {
    this.wheelArmed = false
  }

  /** Returns whether the dial took the event; otherwise it belongs to the page's scrolling. */
  wheel(event: WheelInput): boolean {
    if (!this.count) return false
    const next = wheelTarget(
      this.motion.target,
      { deltaX: event.deltaX, deltaY: event.deltaY, inLines: event.deltaMode === 1 },
      this.wheelArmed,
      this.count,
    )
    if (next === null) return false
    this.motion.target = next
    this.settled = false
    clearTimeout(this.wheelTimer)
    this.wheelTimer = setTimeout(() => this.goTo(Math.round(this.motion.target)), WHEEL_SETTLE_MS)
    this.runLoop()
    return true
  }

  setWavePaused(paused: boolean): void {
    this.wavePaused = paused
    if (!paused) this.runLoop()
  }

  /** A visibility report of the stage; `undefined` counts as visible. */
  setVisible(visible: boolean | undefined): void {
    this.visible = visible ?? true
    if (!this.visible) {
      this.stopLoop()
      return
    }
    if (!this.introDone) {
      this.introDone = true
      if (!this.reduced && this.count > 1) {
        this.motion.position = introPosition(this.motion.target, this.count)
        this.motion.arrived = false
        this.settled = false
      }
    }
    this.chooseTint()
    this.runLoop()
  }

  /** Where visibility cannot be observed the dial counts as visible, without the intro spin. */
  assumeVisible(): void {
    this.introDone = true
    this.setVisible(true)
  }

  setPageVisible(visible: boolean): void {
    this.pageVisible = visible
    if (visible) this.runLoop()
    else this.stopLoop()
  }

  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return
    this.width = width
    this.height = height
    this.spacing = stationSpacing(width)
    this.scene.width = width
    this.scene.height = height
    this.scene.spacing = this.spacing
    this.view.sizeSurface(width, height)
    this.layoutCovers()
    this.render()
  }

  /** Draws again as things stand (the label font arrived, the surface was rebuilt). */
  redraw(): void {
    this.render()
  }

  setLabelImages(images: ReadonlyMap<string, LabelImage>): void {
    this.scene.labelImages = images
    this.render()
  }

  get running(): boolean {
    return this.cancelFrame !== null
  }

  destroy(): void {
    this.removed = true
    this.stopLoop()
    this.visible = false
    clearTimeout(this.wheelTimer)
    clearTimeout(this.tintTimer)
  }

  /** One step of the physics; returns whether everything has come to rest. */
  physicsStep(dt: number): boolean {
    const m = this.motion
    const atRest = springStep(m, dt, this.drag?.active === true, this.wavePaused)
    if (this.count) this.setSelected(clampStation(Math.round(m.position), this.count))
    const tintMoving = this.applyTint(dt, false)
    if (m.position !== this.coverPosition) this.layoutCovers()
    this.render()
    return atRest && m.tick === 0 && !tintMoving
  }

  private readonly frame = (time: number): void => {
    this.cancelFrame = null
    if (this.settled && time - this.lastStep < REST_FRAME_MS) {
      this.schedule()
      return
    }
    const dt = Math.min(MAX_DT, (time - this.lastStep) / 1000)
    this.lastStep = time
    this.settled = this.physicsStep(dt)
    if (this.settled && this.wavePaused) return
    this.schedule()
  }

  private runLoop(): void {
    if (this.reduced || !this.visible || !this.pageVisible || this.removed || this.cancelFrame) return
    this.schedule()
  }

  private schedule(): void {
    this.cancelFrame = this.options.requestFrame(this.frame)
  }

  private stopLoop(): void {
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  private snapNow(): void {
    snap(this.motion)
    this.setSelected(clampStation(this.motion.position, this.count))
    this.applyTint(1, true)
    this.layoutCovers()
    this.render()
  }

  private setSelected(index: number): void {
    if (index === this.selected) return
    this.selected = index
    this.view.select(index)
    this.chooseTint()
  }

  private chooseTint(): void {
    clearTimeout(this.tintTimer)
    const station = this.stations[this.selected]
    if (!station || !this.visible) return
    this.tintTimer = setTimeout(() => {
      void this.options.loadTint(station.titulo ?? '', station.url_imagen).then((rgb) => {
        // The visitor may have turned on while the cover loaded; only the current station's colour counts.
        if (this.removed || this.stations[this.selected] !== station) return
        this.tintTarget[0] = rgb[0]
        this.tintTarget[1] = rgb[1]
        this.tintTarget[2] = rgb[2]
        if (this.reduced) {
          this.tint[0] = rgb[0]
          this.tint[1] = rgb[1]
          this.tint[2] = rgb[2]
          this.applyTint(0, true)
          this.render()
        } else {
          this.settled = false
          this.runLoop()
        }
      })
    }, TINT_DELAY_MS)
  }

  private applyTint(dt: number, force: boolean): boolean {
    const moving = tintStep(this.tint, this.tintTarget, dt)
    if (moving || force) {
      const text = tintText(this.tint)
      if (text !== this.tintShown) {
        this.tintShown = text
        this.scene.color = `rgb(${text})`
        this.view.accent(text.replaceAll(',', ''))
      }
    }
    return moving
  }

  private layoutCovers(): void {
    this.coverPosition = this.motion.position
    this.view.layoutCovers(this.motion.position, this.spacing)
  }

  private render(): void {
    const m = this.motion
    const scene = this.scene
    scene.position = m.position
    scene.target = m.target
    scene.velocity = m.velocity
    scene.tick = m.tick
    scene.waveTime = m.waveTime
    this.options.view.draw(scene)
  }
}
