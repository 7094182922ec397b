// Finding elements the way a person does: by their role and accessible name, not by class or tag.
import { DOMWrapper, type BaseWrapper } from '@vue/test-utils'

type Root = BaseWrapper<Node> | Element

// The implicit roles the screens use; an explicit `role` attribute always wins over these.
const IMPLICIT: Record<string, string> = {
  button: 'button, input[type="button"], input[type="submit"]',
  link: 'a[href]',
  heading: 'h1, h2, h3, h4, h5, h6',
  textbox: 'input:not([type]), input[type="text"], textarea',
  searchbox: 'input[type="search"]',
  checkbox: 'input[type="checkbox"]',
  radio: 'input[type="radio"]',
  slider: 'input[type="range"]',
  img: 'img:not([alt=""])',
  list: 'ul, ol',
  listitem: 'li',
  navigation: 'nav',
  main: 'main',
  dialog: 'dialog',
  region: 'section[aria-label], section[aria-labelledby]',
  progressbar: 'progress',
  status: 'output',
}

function elementOf(root: Root): Element {
  return root instanceof Element ? root : (root.element as Element)
}

function textOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return ''
  return [...node.childNodes].map(textOf).join('')
}

/** The accessible name: aria-labelledby, aria-label, a label or alt, then the visible text. */
export function accessibleName(element: Element): string {
  const labelledBy = element.getAttribute('aria-labelledby')
  if (labelledBy) {
    const parts = labelledBy.split(/\s+/).map((id) => element.ownerDocument.getElementById(id))
    return parts
      .map((part) => (part ? textOf(part) : ''))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim()
  }
  const label = element.getAttribute('aria-label')
  if (label) return label.trim()
  if (element instanceof HTMLImageElement) return element.alt.trim()
  if (element.id) {
    const forIt = [...element.ownerDocument.querySelectorAll('label')].find((label) => label.htmlFor === element.id)
    if (forIt) return textOf(forIt).replace(/\s+/g, ' ').trim()
  }
  const wrapping = element.closest('label')
  if (wrapping && wrapping !== element && element.matches('input, textarea, select')) {
    return textOf(wrapping).replace(/\s+/g, ' ').trim()
  }
  return textOf(element).replace(/\s+/g, ' ').trim()
}

function hasRole(element: Element, role: string): boolean {
  const explicit = element.getAttribute('role')
  if (explicit) return explicit.split(/\s+/)[0] === role
  const implicit = IMPLICIT[role]
  return !!implicit && element.matches(implicit)
}

function named(element: Element, name: string | RegExp | undefined): boolean {
  if (name === undefined) return true
  const actual = accessibleName(element)
  return typeof name === 'string' ? actual === name : name.test(actual)
}

/** Every element inside `root` with `role` (and `name`, when given), in document order. */
export function allByRole(root: Root, role: string, name?: string | RegExp): DOMWrapper<Element>[] {
  return [...elementOf(root).querySelectorAll('*')]
    .filter((element) => hasRole(element, role) && named(element, name))
    .map((element) => new DOMWrapper(element))
}

/** The one element with `role` and `name`; throws, naming what is there, when there is none or several. */
export function byRole(root: Root, role: string, name?: string | RegExp): DOMWrapper<Element> {
  const found = allByRole(root, role, name)
  if (found.length === 1) return found[0]
  const present = allByRole(root, role).map((wrapper) => JSON.stringify(accessibleName(wrapper.element)))
  const what = `${role}${name === undefined ? '' : ` "${String(name)}"`}`
  throw new Error(`${found.length ? 'several' : 'no'} ${what}; there are: ${present.join(', ') || 'none'}`)
}

/** The button a person would call `name`. */
export const button = (root: Root, name: string | RegExp) => byRole(root, 'button', name)

/** Whether there is a button called `name`. */
export const hasButton = (root: Root, name: string | RegExp) => allByRole(root, 'button', name).length > 0

/** The accessible names of the buttons inside `root`, in order. */
export const buttonNames = (root: Root) => allByRole(root, 'button').map((found) => accessibleName(found.element))

/** The first button called `name`, or null when there is none. */
export function queryButton(root: Root, name: string | RegExp): HTMLButtonElement | null {
  return (allByRole(root, 'button', name)[0]?.element as HTMLButtonElement | undefined) ?? null
}
