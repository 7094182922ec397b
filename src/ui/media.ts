import {
  computed,
  getCurrentScope,
  inject,
  onScopeDispose,
  provide,
  readonly,
  ref,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'
import { services } from '../native/services'

/** The three widths the layout changes at. */
export const widths = {
  /** Side bar instead of tab bar; the source screen's card columns. */
  side: '(min-width: 600px)',
  /** The item screen's split view beside the reading list. */
  split: '(min-width: 1100px)',
  /** Wide layout: full side bar, queue panel, shortcuts, side columns. */
  wide: '(min-width: 1200px)',
} as const

/**
 * A flag that follows `query`. Inside a component (or any effect scope) it stops listening when
 * that scope ends, so a screen that goes away leaves no listener behind.
 */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const queries = services().queries
  const matches = ref(queries.matches(query))
  const stop = queries.watch(query, (now) => {
    matches.value = now
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return readonly(matches)
}

/** Read once: animations decide their still form when they start. */
export function prefersReducedMotion(): boolean {
  return services().queries.matches('(prefers-reduced-motion: reduce)')
}

/**
 * The room a screen is given once the navigation and the queue panel have taken theirs: the width
 * of the screen area, which is also the container its CSS container queries ask (named "screen").
 */
export const rooms = {
  /** Two or three card columns instead of rows: a side bar's window (600 px) less the side bar. */
  tiles: 600 - 76,
  /** The front page's side column and hero, and the reader's list beside the article. */
  wide: 1200 - 248,
} as const

const ROOM: InjectionKey<Readonly<Ref<number | null>>> = Symbol('room')

/** Called by the root layout with its screen area; screens then lay themselves out by its width. */
export function provideRoom(area: Readonly<Ref<HTMLElement | null>>): void {
  const width = ref<number | null>(null)
  watch(
    area,
    (element, _previous, onCleanup) => {
      width.value = null
      if (!element) return
      onCleanup(services().viewport.watchWidth(element, (px) => (width.value = px)))
    },
    { immediate: true },
  )
  provide(ROOM, readonly(width))
}

/**
 * True while the window matches `query` and the screen area, where known, is at least `minPx`
 * wide: with the queue panel open a wide window may still leave a screen too little room.
 */
export function useRoom(query: string, minPx: number): Readonly<Ref<boolean>> {
  const window = useMediaQuery(query)
  const room = inject(ROOM, null)
  return computed(() => window.value && (room?.value == null || room.value <= 0 || room.value >= minPx))
}
