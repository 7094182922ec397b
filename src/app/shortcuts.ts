export type PlayerShortcut = { action: 'toggle' | 'skipBack' | 'skipForward' | 'next' }

interface KeyLike {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  target: EventTarget | null
}

// Keys typed into these belong to them, not to the player.
const OWN_KEYS = 'input, textarea, select, button, a, [contenteditable=""], [contenteditable="true"], dialog'

function insideControl(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false
  const element = target as HTMLElement
  return element.isContentEditable === true || element.closest(OWN_KEYS) !== null
}

/** The player's keys on wide windows; null when the key is not the player's to take. */
export function playerShortcut(
  event: KeyLike,
  context: { active: boolean; onItemScreen: boolean },
): PlayerShortcut | null {
  if (!context.active) return null
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  if (insideControl(event.target)) return null
  if (event.key === ' ' && !context.onItemScreen) return { action: 'toggle' }
  if (event.key === 'ArrowLeft' && !event.shiftKey) return { action: 'skipBack' }
  if (event.key === 'ArrowRight' && !event.shiftKey) return { action: 'skipForward' }
  if ((event.key === 'N' || event.key === 'n') && event.shiftKey) return { action: 'next' }
  return null
}

// Text fields keep their own undo.
const TEXT_FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]'

/** Ctrl+Z, or ⌘Z, pressed outside a text field: the undo toast's "Deshacer". */
export function isUndoKey(event: KeyLike): boolean {
  if (event.key !== 'z' && event.key !== 'Z') return false
  if (event.ctrlKey === event.metaKey || event.altKey || event.shiftKey) return false
  const target = event.target as HTMLElement | null
  if (target && (target.isContentEditable === true || target.closest?.(TEXT_FIELDS))) return false
  return true
}
