// The one table of the app's keys. The key sheet ("?") lists from it and the dispatcher binds
// from it, so the two cannot tell different stories; a screen only says which of its actions it
// has right now (useScreenKeys).
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, shallowRef } from 'vue'

/** Actions a screen performs itself when it has them. */
export type ScreenAction =
  'nextItem' | 'previousItem' | 'save' | 'read' | 'original' | 'pageDown' | 'pageUp' | 'markListRead'

/** Actions of the frame, present on every screen. */
export type FrameAction = 'search' | 'help' | 'goHome' | 'goExplore' | 'goLibrary' | 'undo'

/** The player's keys: bound by the player's own chrome (wide windows, something loaded). */
export type PlayerAction = 'toggle' | 'skipBack' | 'skipForward' | 'next'

export type KeyAction = ScreenAction | FrameAction | PlayerAction

export interface KeyBinding {
  action: KeyAction
  group: 'screen' | 'frame' | 'player'
  /** What the sheet shows, one entry per key to press in turn or together. */
  keys: string[]
  /** The Spanish description in the sheet. */
  label: string
  /** `event.key` that triggers it, after `prefix` when there is one. */
  key: string
  shift?: boolean
  /** A key pressed just before, as "g" in "g, then i". */
  prefix?: string
  /** A letter key: the profile's switch for assistive technology turns these off. */
  letter: boolean
  /** Only on windows at least 1200 px wide. */
  wide?: boolean
}

export const KEY_TABLE: readonly KeyBinding[] = [
  { action: 'search', group: 'frame', keys: ['/'], label: 'Buscar', key: '/', letter: false, wide: true },
  { action: 'help', group: 'frame', keys: ['?'], label: 'Ver los atajos de teclado', key: '?', letter: false },
  { action: 'goHome', group: 'frame', keys: ['G', 'I'], label: 'Ir a Inicio', key: 'i', prefix: 'g', letter: true },
  {
    action: 'goExplore',
    group: 'frame',
    keys: ['G', 'E'],
    label: 'Ir a Explorar',
    key: 'e',
    prefix: 'g',
    letter: true,
  },
  {
    action: 'goLibrary',
    group: 'frame',
    keys: ['G', 'B'],
    label: 'Ir a Biblioteca',
    key: 'b',
    prefix: 'g',
    letter: true,
  },
  { action: 'undo', group: 'frame', keys: ['Ctrl', 'Z'], label: 'Deshacer el último cambio', key: 'z', letter: false },
  { action: 'nextItem', group: 'screen', keys: ['J'], label: 'Siguiente de la lista', key: 'j', letter: true },
  { action: 'previousItem', group: 'screen', keys: ['K'], label: 'Anterior de la lista', key: 'k', letter: true },
  { action: 'save', group: 'screen', keys: ['S'], label: 'Guardar o quitar de guardados', key: 's', letter: true },
  { action: 'read', group: 'screen', keys: ['M'], label: 'Marcar como leído o pendiente', key: 'm', letter: true },
  {
    action: 'original',
    group: 'screen',
    keys: ['V'],
    label: 'Abrir el original en otra pestaña',
    key: 'v',
    letter: true,
  },
  { action: 'pageDown', group: 'screen', keys: ['Espacio'], label: 'Bajar una pantalla', key: ' ', letter: false },
  {
    action: 'pageUp',
    group: 'screen',
    keys: ['Mayús', 'Espacio'],
    label: 'Subir una pantalla',
    key: ' ',
    shift: true,
    letter: false,
  },
  {
    action: 'markListRead',
    group: 'screen',
    keys: ['Mayús', 'A'],
    label: 'Marcar toda la lista como leída',
    key: 'a',
    shift: true,
    letter: true,
  },
  { action: 'toggle', group: 'player', keys: ['Espacio'], label: 'Reproducir o pausar', key: ' ', letter: false },
  { action: 'skipBack', group: 'player', keys: ['←'], label: 'Retroceder 10 s', key: 'ArrowLeft', letter: false },
  { action: 'skipForward', group: 'player', keys: ['→'], label: 'Avanzar 30 s', key: 'ArrowRight', letter: false },
  {
    action: 'next',
    group: 'player',
    keys: ['Mayús', 'N'],
    label: 'Siguiente episodio',
    key: 'n',
    shift: true,
    letter: true,
  },
]

/** The keys pressed together are joined by "+", those pressed in turn by ", luego ". */
export const keysText = (binding: KeyBinding) =>
  binding.prefix ? binding.keys.join(', luego ') : binding.keys.join(' + ')

export interface KeyLike {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  target: EventTarget | null
}

// Keys typed into these belong to them: the rule of J and K.
const FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], dialog'

/** Where the key was typed: its target, or the focused element when it came from the page itself. */
function typedIn(target: EventTarget | null): HTMLElement | null {
  if (target && typeof (target as Element).closest === 'function') return target as HTMLElement
  return typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
}

export function insideField(target: EventTarget | null): boolean {
  const element = typedIn(target)
  if (!element || typeof element.closest !== 'function') return false
  return element.isContentEditable === true || element.closest(FIELDS) !== null
}

/** Space on these presses them, so it never pages there. */
const PRESSABLE = 'button, a[href], summary, [role="button"], [role="switch"], [role="checkbox"], [role="radio"]'

export interface KeyContext {
  wide: boolean
  /** The profile's switch: letter keys work. */
  letters: boolean
  /** The key pressed just before, while it may still start a pair ("g"). */
  prefix: string | null
  /** Whether the current screen has the action now. */
  has(action: ScreenAction): boolean
}

/**
 * The binding a key press asks for, or null when it is none of the table's or not to be taken:
 * inside a field, with Ctrl, Meta or Alt, a letter while letters are off, a wide-only key on a
 * narrow window, or a screen key the screen does not have. The player's keys and undo are left
 * to their own listeners, which keep their own rules.
 */
export function resolveKey(event: KeyLike, context: KeyContext): KeyBinding | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  if (insideField(event.target)) return null
  for (const binding of KEY_TABLE) {
    if (binding.group === 'player' || binding.action === 'undo') continue
    if ((binding.prefix ?? null) !== context.prefix) continue
    // Letters as typed: "j" steps, "J" (Shift or Caps Lock) does not; Shift+A arrives as "A".
    const expected = binding.shift && /^[a-z]$/.test(binding.key) ? binding.key.toUpperCase() : binding.key
    if (event.key !== expected) continue
    // "?" and "/" are typed with or without Shift depending on the keyboard.
    if (/^[a-z ]$/.test(binding.key) && Boolean(binding.shift) !== event.shiftKey) continue
    if (binding.letter && !context.letters) return null
    if (binding.wide && !context.wide) return null
    if (binding.group === 'screen' && !context.has(binding.action as ScreenAction)) continue
    if (binding.key === ' ' && typedIn(event.target)?.closest?.(PRESSABLE)) return null
    return binding
  }
  return null
}

/** Whether the key may start a pair of the table ("g"), with letters on and outside a field. */
export function startsPair(event: KeyLike, letters: boolean): boolean {
  if (!letters || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return false
  if (insideField(event.target)) return false
  return KEY_TABLE.some((binding) => binding.prefix === event.key)
}

type Handlers = Partial<Record<ScreenAction, () => void>>

/** The current screen's actions; a getter, since some come and go (J and K beside the list only). */
const screenHandlers = shallowRef<(() => Handlers) | null>(null)

/** The handler of the current screen for `action`, if it has one now. */
export function screenHandler(action: ScreenAction): (() => void) | undefined {
  return screenHandlers.value?.()[action]
}

/** Gives the current screen's actions to the keys while the screen is shown. */
export function useScreenKeys(handlers: () => Handlers): void {
  const take = () => (screenHandlers.value = handlers)
  const leave = () => {
    if (screenHandlers.value === handlers) screenHandlers.value = null
  }
  // A kept-alive screen (the front page) gives its keys up while it is put aside.
  onMounted(take)
  onActivated(take)
  onDeactivated(leave)
  onBeforeUnmount(leave)
}

/** The screen's bindings it has now, in the table's order, as the sheet lists them. */
export function screenBindings(): KeyBinding[] {
  return KEY_TABLE.filter((binding) => binding.group === 'screen' && screenHandler(binding.action as ScreenAction))
}
