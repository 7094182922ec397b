/*
 * Checks the texts and picture address derived from a source, as tables of input and result that
 * include null.
 */
import { describe, expect, it } from 'vitest'
import { initialsOf, plainDescription, securePicture } from './sourceText'

describe('initials', () => {
  // "El" counts through its capital and "3" as a digit, while "de la y el" has neither, nor a word
  // over two letters.
  it.each([
    ['la casa de campo', 'CC'],
    ['Ya Voy', 'YV'],
    ['de la y el', ''],
    ['Radio 3 Noticias', 'R3'],
    ['  El   País  ', 'EP'],
    [null, ''],
  ])('%s gives "%s"', (title, initials) => expect(initialsOf(title)).toBe(initials))
})

it.each([
  ['<p>Ciencia  <b>para</b>\n todos</p>', 'Ciencia para todos'],
  ['<br/>', ''],
  ['Periodismo de proximidad, <em>sin prisas</em>.', 'Periodismo de proximidad, sin prisas.'],
  ['<p>Uno</p><p>Dos</p>', 'Uno Dos'],
  [null, ''],
])('the plain description of %s is "%s"', (text, plain) => expect(plainDescription(text)).toBe(plain))

// The second column is passed in, so the result does not depend on the test page's own protocol.
it.each([
  ['http://img.test/a.png', true, 'https://img.test/a.png'],
  ['http://img.test/a.png', false, 'http://img.test/a.png'],
  ['https://img.test/a.png', true, 'https://img.test/a.png'],
  ['/img/a.png', true, '/img/a.png'],
  [null, true, null],
])('the picture %s on a secure page (%s) is asked for as %s', (address, page, asked) =>
  expect(securePicture(address, page)).toBe(asked),
)
