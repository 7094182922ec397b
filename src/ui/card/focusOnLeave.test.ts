/*
 * Builds small lists of cards and checks where the focus should go when one leaves, then whether
 * it is really moved there. The target is worked out while the card is still in its list; the
 * focus is given only after the card is gone, and only if nothing else holds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { focusTargetAfter, giveFocusTo } from './focusOnLeave'

function list(count: number) {
  document.body.innerHTML = `<section aria-labelledby="feed-title"><h2 id="feed-title">Para ti</h2>${Array.from(
    { length: count },
    (_, index) => `<article class="card"><a href="/c/${index}">Tarjeta ${index}</a></article>`,
  ).join('')}</section>`
  return [...document.querySelectorAll<HTMLElement>('article.card')]
}

beforeEach(() => {
  // Laid out, as in a browser: every card takes room.
  vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('where the keyboard goes when its card leaves', () => {
  it.each([
    ['the first of three', 3, 0, 'Tarjeta 1'],
    ['the middle one', 3, 1, 'Tarjeta 2'],
    ['the last', 3, 2, 'Tarjeta 1'],
    ['the only one', 1, 0, 'Para ti'],
  ])('from %s to "%s"', (_case, count, leaving, expected) => {
    const cards = list(count)
    // Card texts count from 0: leaving index 2 of three has no next card, so the target is
    // "Tarjeta 1" before it.
    expect(focusTargetAfter(cards[leaving])?.textContent).toBe(expected)
  })

  it('a heading takes the focus outside the Tab order, and only when the focus was lost', () => {
    const [card] = list(1)
    const heading = focusTargetAfter(card)
    card.remove()
    giveFocusTo(heading)
    expect(document.activeElement).toBe(heading)
    expect(heading?.getAttribute('tabindex')).toBe('-1')

    const [other] = list(2)
    const elsewhere = document.createElement('button')
    document.body.append(elsewhere)
    elsewhere.focus()
    // The button holds the focus, so the call must leave it there although the link is a valid
    // target.
    giveFocusTo(other.querySelector('a'))
    expect(document.activeElement).toBe(elsewhere)
  })
})
