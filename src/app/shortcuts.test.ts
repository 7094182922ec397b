/*
 * Checks which key presses the player takes as its own and which ones count as undo, by passing
 * plain objects shaped like keyboard events to the two functions. No event is dispatched; only the
 * targets are real DOM elements, because both functions look at where the key was pressed.
 */
import { describe, expect, it } from 'vitest'
import { isUndoKey, playerShortcut } from './shortcuts'

/**
 * The body as default target lies in no control, so the result then depends on key and modifiers
 * alone; `extra` is spread last and overrides the false flags.
 */
function key(
  key: string,
  extra: Partial<{ shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {},
  target: EventTarget | null = document.body,
) {
  return { key, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, target, ...extra }
}

/**
 * Each call replaces the whole body. Elements made earlier for a table leave the document but keep
 * their own ancestors up to the markup's root, which is all that `closest` needs.
 */
function element(html: string) {
  document.body.innerHTML = html
  return document.body.querySelector('[data-target]') as HTMLElement
}

const active = { active: true, onItemScreen: false }

describe('player shortcuts', () => {
  it.each([
    [key(' '), active, { action: 'toggle' }],
    [key(' '), { active: true, onItemScreen: true }, null],
    [key('ArrowLeft'), active, { action: 'skipBack' }],
    [key('ArrowRight'), active, { action: 'skipForward' }],
    [key('ArrowRight', { shiftKey: true }), active, null],
    [key('N', { shiftKey: true }), active, { action: 'next' }],
    [key('n'), active, null],
    [key(' ', { ctrlKey: true }), active, null],
    [key('ArrowLeft', { metaKey: true }), active, null],
    [key('ArrowLeft', { altKey: true }), active, null],
    [key(' '), { active: false, onItemScreen: false }, null],
  ])('%j in %j → %j', (event, context, expected) => {
    expect(playerShortcut(event, context)).toEqual(expected)
  })

  // Several targets sit inside the control rather than being it, so these cases also cover the
  // walk up through the ancestors.
  it.each([
    '<input data-target>',
    '<textarea data-target></textarea>',
    '<select data-target></select>',
    '<button><span data-target>x</span></button>',
    '<a href="/x" data-target>x</a>',
    '<div contenteditable="true"><p data-target>x</p></div>',
    '<dialog open><p data-target>x</p></dialog>',
  ])('ignores keys from inside %s', (html) => {
    expect(playerShortcut(key(' ', {}, element(html)), active)).toBeNull()
  })
})

// A button keeps the player's keys to itself but not undo, hence the button case that expects
// true.
describe('the undo key', () => {
  it.each<[string, ReturnType<typeof key>, boolean]>([
    ['Ctrl+Z', key('z', { ctrlKey: true }), true],
    ['⌘Z', key('z', { metaKey: true }), true],
    ['Ctrl+Z on a button', key('z', { ctrlKey: true }, element('<button data-target>x</button>')), true],
    ['Z alone', key('z'), false],
    ['Ctrl+Shift+Z (redo)', key('Z', { ctrlKey: true, shiftKey: true }), false],
    ['Ctrl+Alt+Z', key('z', { ctrlKey: true, altKey: true }), false],
    ['Ctrl+Z in a text field', key('z', { ctrlKey: true }, element('<input data-target>')), false],
    [
      'Ctrl+Z in editable text',
      key('z', { ctrlKey: true }, element('<div contenteditable="true" data-target></div>')),
      false,
    ],
  ])('%s → %s', (_case, event, expected) => {
    expect(isUndoKey(event)).toBe(expected)
  })
})
