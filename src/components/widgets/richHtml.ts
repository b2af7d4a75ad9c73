// Server HTML made safe to show inside the client: no scripts, handlers, frames or forms, nothing that can
// leave its box (positions, sizes, the client's own classes), and links that only the client follows.
import DOMPurify, { type Config } from 'dompurify'

/** What a text may set on its own elements: colours and type, nothing that moves or sizes a box. */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  // Browsers list the shorthand as its parts.
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
])

const XLINK = 'http://www.w3.org/1999/xlink'
const SAFE_LINK = /^(https?:|tel:|mailto:)/i

// An instance of our own: its hook changes no other user of the sanitiser.
const purify = DOMPurify(window)

let pending: Map<Element, Array<[string, string]>> | null = null

// Style attributes never reach the page, whose policy refuses styles set from markup: the kept
// declarations are set through the element's style object once it is in place.
purify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  data.keepAttr = false
  const kept = keptStyles(data.attrValue)
  if (kept.length) pending?.set(node, kept)
})

function keptStyles(text: string): Array<[string, string]> {
  // The browser's own parser reads the declarations; comments, escapes and priorities cannot fool it.
  const parsed = document.createElement('span').style
  parsed.cssText = text
  const kept: Array<[string, string]> = []
  for (let i = 0; i < parsed.length; i++) {
    const name = parsed[i]
    const value = parsed.getPropertyValue(name)
    if (KEPT_STYLES.has(name) && value) kept.push([name, value])
  }
  return kept
}

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'link',
    'meta',
    'base',
    // Image maps are links that are not <a>, and an open dialog is placed by the browser, not the
    // text; no text needs either.
    'map',
    'area',
    'dialog',
  ],
  // class and id could take on the client's own looks and names; the top layer escapes every box.
  FORBID_ATTR: [
    'target',
    'srcset',
    'style',
    'class',
    'id',
    'popover',
    'popovertarget',
    'popovertargetaction',
  ],
}

/** Replaces what `box` shows with the cleaned `html`; anything but a text shows nothing. */
export function fillRichText(box: Element, html: unknown): void {
  const styles = new Map<Element, Array<[string, string]>>()
  let nodes: DocumentFragment | null = null
  if (typeof html === 'string' && html) {
    pending = styles
    try {
      nodes = purify.sanitize(html, CONFIG)
    } finally {
      pending = null
    }
  }
  if (nodes) box.replaceChildren(nodes)
  else box.replaceChildren()
  for (const [el, kept] of styles) {
    const style = (el as HTMLElement).style
    for (const [name, value] of kept) style?.setProperty(name, value)
  }
}

/** The nearest element from `target` up to `box` that carries a link, in any namespace. */
export function linkAt(target: EventTarget | null, box: Element): Element | null {
  let el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  for (; el && el !== box; el = el.parentElement) {
    if (el.hasAttribute('href') || el.hasAttributeNS(XLINK, 'href')) return el
  }
  return null
}

/** A link's address when the system may open it (web, phone and mail), else null. */
export function outgoingUrl(link: Element): string | null {
  const href = (link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href') ?? '').trim()
  return SAFE_LINK.test(href) ? href : null
}
