import { resolveKey, screenHandler, startsPair, type KeyBinding } from '../ui/keys'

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

const REPEATABLE = new Set<KeyBinding['action']>(['pageDown', 'pageUp', 'nextItem', 'previousItem'])

/** How long after "g" its second key still counts. */
export const PAIR_WINDOW_MS = 1500

export interface KeyDispatch {
  wide(): boolean
  letters(): boolean
  now(): number
  run(binding: KeyBinding): void
}

/**
 * The page's key handler for the key table: takes a press the table binds (see `resolveKey`),
 * keeps the default action from happening, and runs it; remembers "g" for the key after it.
 */
export function createKeyDispatcher(dispatch: KeyDispatch): (event: KeyboardEvent) => void {
  let prefix: string | null = null
  let prefixAt = 0
  return (event) => {
    if (event.defaultPrevented) return
    const pending = prefix !== null && dispatch.now() - prefixAt <= PAIR_WINDOW_MS ? prefix : null
    prefix = null
    const letters = dispatch.letters()
    const binding = resolveKey(event, {
      wide: dispatch.wide(),
      letters,
      prefix: pending,
      has: (action) => screenHandler(action) !== undefined,
    })
    if (binding) {
      event.preventDefault()
      // A held key pages and steps on; it does not flip a state back and forth.
      if (!event.repeat || REPEATABLE.has(binding.action)) dispatch.run(binding)
      return
    }
    if (pending === null && startsPair(event, letters)) {
      prefix = event.key
      prefixAt = dispatch.now()
    }
  }
}
