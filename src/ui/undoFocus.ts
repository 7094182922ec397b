/**
 * The way from wherever the keyboard was set down to the undo toast's "Deshacer". The toast
 * registers how to focus its button; a piece that has just moved the focus on (a card that left
 * its list) lets the next Tab go there, so the undo is one key away and not forty.
 */
let focuser: (() => boolean) | null = null

/** Called by the toast; returns the function that unregisters it. */
export function registerUndoFocus(focus: () => boolean): () => void {
  focuser = focus
  return () => {
    if (focuser === focus) focuser = null
  }
}

/**
 * The next Tab pressed on `landing`, while it still holds the focus, goes to "Deshacer" when an
 * undo is on offer; any other key, or the focus moving away, ends the offer.
 */
export function tabToUndoFrom(landing: HTMLElement): void {
  function end() {
    landing.removeEventListener('keydown', onKey)
    landing.removeEventListener('blur', end)
  }
  function onKey(event: KeyboardEvent) {
    end()
    if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return
    if (focuser?.()) event.preventDefault()
  }
  landing.addEventListener('keydown', onKey)
  landing.addEventListener('blur', end)
}
