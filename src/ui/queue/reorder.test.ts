/*
 * Covers drag reordering in two layers. First come the pure calculations: which place a dragged
 * row would take, and how far the others slide to make room. Then the stateful drag is driven
 * through `down`, `move` and `end` with plain pointer objects, so no DOM is needed. The same five
 * rows serve as the measured boxes wherever equal heights will do.
 */
import { describe, expect, it, vi } from 'vitest'
import { dropIndex, rowShift, useReorder, type RowBox } from './reorder'

// Five rows of 60 px, one under the other: centres at 30, 90, 150, 210, 270.
const five: RowBox[] = [0, 60, 120, 180, 240].map((top) => ({ top, height: 60 }))

describe('dropIndex', () => {
  it.each([
    ['no movement keeps the place', 2, 0, 2],
    ['just short of the next centre stays', 2, 59, 2],
    ['past the next centre takes its place', 2, 61, 3],
    ['below the last centre goes to the end', 2, 121, 4],
    ['far above goes to the top', 2, -500, 0],
    ['the first row dragged up stays first', 0, -80, 0],
  ])('%s', (_case, dragged, offset, expected) => {
    // Row 2 has its centre at 150. An offset of 59 puts it at 209, short of row 3's 210; 61 puts
    // it at 211, so three other rows lie above and the result is 3.
    expect(dropIndex(five, dragged, offset)).toBe(expected)
  })

  it('counts rows of different heights by their own centres', () => {
    const rows = [
      { top: 0, height: 100 },
      { top: 100, height: 20 },
      { top: 120, height: 100 },
    ]
    // The tall row's centre (50) has to pass the short row's centre (110), not its top.
    expect(dropIndex(rows, 0, 21)).toBe(0)
    // 50 + 61 = 111 just passes 110, whereas the 21 above reached only 71.
    expect(dropIndex(rows, 0, 61)).toBe(1)
  })
})

describe('rowShift', () => {
  it.each([
    // dragged 1 down to 3: rows 2 and 3 move up, the others stay
    [0, 1, 3, 0],
    [2, 1, 3, -60],
    [3, 1, 3, -60],
    [4, 1, 3, 0],
    // dragged 3 up to 1: rows 1 and 2 move down
    [0, 3, 1, 0],
    [1, 3, 1, 60],
    [2, 3, 1, 60],
    [4, 3, 1, 0],
  ])('row %i with row %i dragged to %i moves %i px', (index, dragged, target, expected) => {
    // The shift is the dragged row's height, here 60, because that is the gap it leaves behind.
    expect(rowShift(index, dragged, target, 60)).toBe(expected)
  })
})

describe('useReorder', () => {
  const pointer = (clientY: number, pointerId = 1) => ({ clientY, pointerId })

  it('moves the third of five rows to the end when dropped below the fifth centre', () => {
    const move = vi.fn()
    const reorder = useReorder({ measure: () => five, move })
    reorder.down(2, pointer(150))
    // 275 - 150 moves the row by 125, putting its centre at 275, beyond the last one at 270.
    reorder.move(pointer(275))
    expect(reorder.target.value).toBe(4)
    // The dragged row follows the pointer exactly; only the others move by whole row heights.
    expect(reorder.shiftOf(2)).toBe(125)
    expect([reorder.shiftOf(3), reorder.shiftOf(4), reorder.shiftOf(1)]).toEqual([-60, -60, 0])
    // The drop uses the target from the last `move`; the position passed here is not read, only
    // the pointer's id.
    reorder.end(pointer(275))
    expect(move).toHaveBeenCalledWith(2, 4)
    expect(reorder.active.value).toBe(false)
    expect(reorder.shiftOf(3)).toBe(0)
  })

  it('moves nothing for a press without movement, or a drag back to its place', () => {
    const move = vi.fn()
    const reorder = useReorder({ measure: () => five, move })
    reorder.down(1, pointer(90))
    reorder.end()
    reorder.down(1, pointer(90))
    // The centre reaches 200 and the target becomes 2; the next move brings it to 95 and the
    // target back to 1, so start and target agree and nothing is reported.
    reorder.move(pointer(200))
    reorder.move(pointer(95))
    reorder.end()
    expect(move).not.toHaveBeenCalled()
  })

  it('ignores another pointer while one drags', () => {
    const move = vi.fn()
    const reorder = useReorder({ measure: () => five, move })
    reorder.down(0, pointer(30, 1))
    // Had pointer 2 counted, the target would be the last row and the final `end` would report a
    // move.
    reorder.move(pointer(300, 2))
    reorder.end(pointer(300, 2))
    expect(reorder.active.value).toBe(true)
    reorder.end(pointer(30, 1))
    expect(move).not.toHaveBeenCalled()
  })
})
