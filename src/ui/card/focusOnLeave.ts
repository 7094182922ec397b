import { tabToUndoFrom } from '../undoFocus'

const CARD = 'article.card'

const shown = (element: HTMLElement) => element.getClientRects().length > 0

/**
 * Where the keyboard goes when a card that holds it leaves its list (marked read, taken off the
 * front page): the next card's link, else the one before, else the list's heading, so that the
 * person goes on from the same place instead of from the top of the page.
 */
export function focusTargetAfter(card: HTMLElement): HTMLElement | null {
  const list = card.closest<HTMLElement>('section, aside, main') ?? card.parentElement
  if (!list) return null
  const cards = [...list.querySelectorAll<HTMLElement>(CARD)].filter((other) => other === card || shown(other))
  const at = cards.indexOf(card)
  const neighbour = cards[at + 1] ?? (at > 0 ? cards[at - 1] : undefined)
  if (neighbour) return neighbour.querySelector<HTMLElement>('a[href]') ?? neighbour
  const labelled = list.getAttribute('aria-labelledby')
  return (labelled ? document.getElementById(labelled) : null) ?? list.querySelector<HTMLElement>('h1, h2, h3')
}

/**
 * Moves the keyboard to `target` if it was lost with the card (and nothing else took it since);
 * from there a single Tab reaches the undo of what made the card leave.
 */
export function giveFocusTo(target: HTMLElement | null): void {
  if (!target?.isConnected) return
  const active = document.activeElement
  if (active && active !== document.body) return
  // A heading takes the focus only when asked to, and stays out of the Tab order.
  if (!target.matches('a[href], button, [tabindex]')) target.setAttribute('tabindex', '-1')
  target.focus()
  if (document.activeElement === target) tabToUndoFrom(target)
}
