// Times written in an episode's notes ("12:30", "1:02:03", "(45:10)") as places to jump to.

export interface NoteTime {
  /** Where the time stands in the text. */
  start: number
  end: number
  seconds: number
}

// m:ss or h:mm:ss, not part of a longer run of digits, separators or a decimal number.
const CLOCK = /(?<![\d:.,])(\d{1,2}):([0-5]\d)(?::([0-5]\d))?(?![\d:]|[.,]\d)/g
// A time of day ("a las 18:30", "18:30 h") is when something happens, not a place in the episode.
const TIME_OF_DAY_BEFORE = /\b(a|de|desde|hasta|sobre)\s+las?\s*$/i
const TIME_OF_DAY_AFTER = /^\s?(h|hrs?|horas)\b/i

/** The times in `text` that fall within an episode `length` seconds long; none without a length. */
export function findTimes(text: string, length: number | null | undefined): NoteTime[] {
  if (!length || !(length > 0)) return []
  const found: NoteTime[] = []
  for (const match of text.matchAll(CLOCK)) {
    const [whole, first, second, third] = match
    const start = match.index
    const seconds =
      third === undefined
        ? Number(first) * 60 + Number(second)
        : Number(first) * 3600 + Number(second) * 60 + Number(third)
    if (seconds > length) continue
    if (TIME_OF_DAY_BEFORE.test(text.slice(Math.max(0, start - 12), start))) continue
    if (TIME_OF_DAY_AFTER.test(text.slice(start + whole.length, start + whole.length + 7))) continue
    found.push({ start, end: start + whole.length, seconds })
  }
  return found
}

const SKIPPED = new Set(['A', 'BUTTON', 'CODE', 'PRE', 'SCRIPT', 'STYLE', 'TEXTAREA'])

/**
 * Sanitised notes with each time in them made a button that names its second in `data-seek`.
 * Only text outside links and code is looked at; the markup is otherwise left as it was.
 */
export function withTimeButtons(safeHtml: string, length: number | null | undefined): string {
  if (!length || !(length > 0) || !/\d:[0-5]\d/.test(safeHtml)) return safeHtml
  const box = document.createElement('template')
  box.innerHTML = safeHtml
  const walker = document.createTreeWalker(box.content, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let parent = node.parentElement
    let skipped = false
    while (parent && !skipped) {
      skipped = SKIPPED.has(parent.tagName.toUpperCase())
      parent = parent.parentElement
    }
    if (!skipped) texts.push(node as Text)
  }
  for (const node of texts) {
    const text = node.data
    const times = findTimes(text, length)
    if (times.length === 0) continue
    const pieces = document.createDocumentFragment()
    let at = 0
    for (const time of times) {
      // A button is one box to the line breaker: the brackets around it stay on its line.
      const bracketed = text[time.start - 1] === '(' && text[time.end] === ')'
      pieces.append(text.slice(at, bracketed ? time.start - 1 : time.start))
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'rt-time'
      button.dataset.seek = String(time.seconds)
      button.textContent = text.slice(time.start, time.end)
      if (bracketed) {
        const group = document.createElement('span')
        group.className = 'rt-time-group'
        group.append('(', button, ')')
        pieces.append(group)
      } else pieces.append(button)
      at = bracketed ? time.end + 1 : time.end
    }
    pieces.append(text.slice(at))
    node.replaceWith(pieces)
  }
  return box.innerHTML
}
