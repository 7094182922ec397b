import { computed, ref } from 'vue'

/** Where a row sat when the drag began. */
export interface RowBox {
  top: number
  height: number
}

/**
 * The place a dragged row would take: the number of other rows whose centre lies above the
 * dragged row's centre, measured against the places the rows had when the drag began.
 */
export function dropIndex(rows: readonly RowBox[], dragged: number, offset: number): number {
  const own = rows[dragged]
  if (!own) return dragged
  const centre = own.top + own.height / 2 + offset
  let above = 0
  rows.forEach((row, index) => {
    if (index !== dragged && row.top + row.height / 2 < centre) above += 1
  })
  return above
}

/** How far a row that is not dragged moves to open the gap at the target. */
export function rowShift(index: number, dragged: number, target: number, draggedHeight: number): number {
  if (dragged < target && index > dragged && index <= target) return -draggedHeight
  if (target < dragged && index >= target && index < dragged) return draggedHeight
  return 0
}

/** The pointer facts a drag reads; a PointerEvent has them all. */
export interface DragPointer {
  clientY: number
  pointerId: number
}

/**
 * Reordering by dragging a row's grip. The rows are measured once, when the drag starts, so that
 * the target does not wobble while the other rows slide out of the way.
 */
export function useReorder(options: { measure: () => RowBox[]; move: (from: number, to: number) => void }) {
  const dragged = ref<number | null>(null)
  const target = ref(0)
  const offset = ref(0)
  let startY = 0
  let pointerId: number | null = null
  let boxes: RowBox[] = []

  function down(index: number, pointer: DragPointer): void {
    boxes = options.measure()
    dragged.value = index
    target.value = index
    offset.value = 0
    startY = pointer.clientY
    pointerId = pointer.pointerId
  }

  function move(pointer: DragPointer): void {
    if (dragged.value === null || pointer.pointerId !== pointerId) return
    offset.value = pointer.clientY - startY
    target.value = dropIndex(boxes, dragged.value, offset.value)
  }

  function end(pointer?: DragPointer): void {
    if (dragged.value === null || (pointer && pointer.pointerId !== pointerId)) return
    const from = dragged.value
    const to = target.value
    dragged.value = null
    offset.value = 0
    pointerId = null
    if (from !== to) options.move(from, to)
  }

  /** The vertical translation of a row while a drag runs. */
  function shiftOf(index: number): number {
    const from = dragged.value
    if (from === null) return 0
    if (index === from) return offset.value
    return rowShift(index, from, target.value, boxes[from]?.height ?? 0)
  }

  return { dragged, target, offset, active: computed(() => dragged.value !== null), down, move, end, shiftOf }
}
