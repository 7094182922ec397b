// @vitest-environment jsdom
// The notes go through DOMPurify, which needs a DOM whose tree walking matches the browsers'.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

/**
 * In seconds, the unit of both the episode length and `data-seek`.
 */
const HOUR = 3600

/**
 * Mounts the notes with an episode length and reads back each button's text and second, in
 * document order.
 */
function timeButtons(html: string, length: number | null) {
  const wrapper = mount(RichText, { props: { html, seekWithin: length } })
  const buttons = wrapper.findAll('button.rt-time')
  return {
    wrapper,
    texts: buttons.map((button) => button.text()),
    seconds: buttons.map((b) => Number(b.attributes('data-seek'))),
  }
}

describe('times in show notes', () => {
  // Where nothing should be found, the length is mostly generous, so that the wording and not the
  // length rejects the time: 18:30 would be 1110 s, well within 24 hours, but "a las" marks a time
  // of day. The 600 s case is the opposite, as 12:30 is 750 s. A time equal to the length stays:
  // 60:00 is 3600 s in a one-hour episode.
  it.each([
    ['<p>Empezamos en 12:30 con la entrevista</p>', HOUR, ['12:30'], [750]],
    ['<p>La segunda parte (1:02:03) y el cierre a 1:40:00</p>', 2 * HOUR, ['1:02:03', '1:40:00'], [3723, 6000]],
    ['<li>(45:10) Preguntas</li><li>0:05 Presentación</li>', HOUR, ['45:10', '0:05'], [2710, 5]],
    ['<p>Justo al final, 59:59, y en 60:00</p>', HOUR, ['59:59', '60:00'], [3599, 3600]],
    ['<p>Un episodio de 10 minutos no llega a 12:30 ni a 1:02:03</p>', 600, [], []],
    ['<p>Desde 1998, por 3,50 € o 12.30 €, con un 3-1 y un 2:1</p>', 2 * HOUR, [], []],
    ['<p>Grabado a las 18:30 y emitido 20:15 h</p>', 24 * HOUR, [], []],
    ['<p>Formato 16:9, versión 1.2:30 y 10:30:45:12</p>', 24 * HOUR, [], []],
    ['<p><a href="https://radio.example/12:30">ver en 12:30</a> <code>4:20</code></p>', HOUR, [], []],
    ['<p>Sin duración conocida: 12:30</p>', null, [], []],
  ])('%s', (html, length, texts, seconds) => {
    const found = timeButtons(html, length)
    expect(found.texts).toEqual(texts)
    expect(found.seconds).toEqual(seconds)
  })

  // The brackets move into a span with the button, so the text must still read the same. 45:10 is
  // 45 × 60 + 10 = 2710, and the press must not also count as opening a link.
  it('keeps the text around a time and says which second was pressed', async () => {
    const { wrapper } = timeButtons('<p>Ve a <strong>(45:10)</strong> y sigue</p>', HOUR)
    expect(wrapper.text()).toBe('Ve a (45:10) y sigue')
    await wrapper.get('button.rt-time').trigger('click')
    expect(wrapper.emitted('seek')).toEqual([[2710]])
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})
