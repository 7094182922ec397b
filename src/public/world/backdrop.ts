import type { Lifecycle } from '../../native/lifecycle'
import type { MotionHost } from '../../native/motion'
import { FrameGate, WorldScene, type Drawing } from './network'

export interface BackdropSurfaces {
  dots: Drawing
  main: Drawing
  /** Gives both layers round(w × r) by round(h × r) device pixels drawn at the scale r. */
  size(width: number, height: number, ratio: number): void
  /** Called once the dot map has first been drawn, so it can fade in. */
  dotsShown(): void
}

/**
 * Drives the world backdrop: layout on size changes, the frame loop and when it may run (not
 * paused, on screen, page shown, motion allowed), and the one-off redraw of a hub change.
 */
export class WorldBackdrop {
  readonly scene: WorldScene
  private readonly gate = new FrameGate()
  private cancelFrame: (() => void) | null = null
  private visible = true
  private stops: (() => void)[] = []
  private dotsDrawn = false
  private width = 0
  private height = 0

  constructor(
    private readonly host: MotionHost,
    private readonly lifecycle: Lifecycle,
    private readonly surfaces: BackdropSurfaces,
    readonly reduced: boolean,
    private hub: number,
    private paused: boolean,
  ) {
    this.scene = new WorldScene(reduced)
  }

  get running(): boolean {
    return this.cancelFrame !== null
  }

  mount(element: Element, width: number, height: number): void {
    this.relayout(width, height)
    this.start()
    const stopSize = this.host.watchSize(element, (w, h) => {
      if (w !== this.width || h !== this.height) this.relayout(w, h)
    })
    const stopVisibility = this.host.watchVisibility(element, {}, (visible) => {
      this.visible = visible ?? true
      if (this.visible) this.start()
      else this.stop()
    })
    const stopPage = this.lifecycle.onVisibilityChange((shown) => (shown ? this.start() : this.stop()))
    this.stops = [stopSize, stopVisibility, stopPage].filter((stop): stop is () => void => stop !== null)
  }

  destroy(): void {
    this.stop()
    for (const stop of this.stops) stop()
    this.stops = []
  }

  setPaused(paused: boolean): void {
    this.paused = paused
    if (paused) this.stop()
    else this.start()
  }

  setHub(hub: number): void {
    this.hub = hub
    // A running loop picks the new hub up at its next frame; a stopped one shows it at once.
    if (!this.running) this.scene.frame(this.surfaces.main, this.reduced ? 1 : 0.5, hub)
  }

  private relayout(width: number, height: number): void {
    this.width = width
    this.height = height
    if (!this.scene.layOut(width, height)) return
    this.surfaces.size(width, height, Math.min(this.host.pixelRatio() || 1, 2))
    this.scene.drawDots(this.surfaces.dots)
    if (!this.dotsDrawn) {
      this.dotsDrawn = true
      this.surfaces.dotsShown()
    }
    this.scene.frame(this.surfaces.main, 0, this.hub)
  }

  private start(): void {
    if (this.reduced || this.paused || !this.visible || !this.lifecycle.isVisible() || this.cancelFrame) return
    this.cancelFrame = this.host.requestFrame(this.tick)
  }

  private stop(): void {
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  private readonly tick = (time: number): void => {
    this.cancelFrame = null
    const dt = this.gate.step(time)
    if (dt !== null) {
      this.scene.clock += dt
      this.scene.frame(this.surfaces.main, dt, this.hub)
    }
    this.start()
  }
}
