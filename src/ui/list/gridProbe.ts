import { useResizeObserver } from '@vueuse/core'
import { ref, type Ref } from 'vue'

export interface GridShape {
  columns: number
  rowGap: number
  columnGap: number
}

/**
 * The columns and gaps a grid class gives, read from an empty element that wears it. The list's
 * rows follow the same media and container queries as a grid of all its cards would, while only
 * the rows near the view are in the page.
 */
export function useGridProbe(probe: Ref<HTMLElement | null>): Ref<GridShape> {
  const shape = ref<GridShape>({ columns: 1, rowGap: 8, columnGap: 8 })
  function read() {
    const element = probe.value
    if (!element || !element.isConnected) return
    const style = getComputedStyle(element)
    const tracks = style.gridTemplateColumns.split(/\s+/).filter((track) => /^[\d.]+px$/.test(track)).length
    const next = {
      columns: Math.max(1, tracks),
      rowGap: parseFloat(style.rowGap) || 0,
      columnGap: parseFloat(style.columnGap) || 0,
    }
    const now = shape.value
    if (next.columns !== now.columns || next.rowGap !== now.rowGap || next.columnGap !== now.columnGap)
      shape.value = next
  }
  useResizeObserver(probe, read)
  return shape
}
