import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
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
