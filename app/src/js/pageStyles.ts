import { whenIdle } from './idle.ts'

/** The attribute of a style element that holds the rules of page chunks' stylesheets, joined. */
export const JOINED = 'data-joined-styles'

/** A stylesheet link that is in and whose rules can be read (our own origin). */
function loadedSheet(node: Element): CSSStyleSheet | null {
  if (!(node instanceof HTMLLinkElement) || node.rel !== 'stylesheet' || node.disabled) return null
  const sheet = node.sheet
  if (!sheet || sheet.disabled || sheet.media.length > 0) return null
  try {
    // Reading the rules of a sheet from another origin throws.
    return sheet.cssRules ? sheet : null
  } catch {
    return null
  }
}

/** Whether the node takes part in the page's styles (a link of another kind, a script, a meta does not). */
function styles(node: Element): boolean {
  return node instanceof HTMLStyleElement || (node instanceof HTMLLinkElement && /\bstylesheet\b/i.test(node.rel))
}

/**
 * Moves the rules of the stylesheet links in the head that are in (each page chunk brings one)
 * into one style element in their place, and takes the links out: restyling an element costs
 * more with every sheet the page holds, however few rules each has. Only links that follow each
 * other (or the joined element) with no other style between them are joined, in their order, so
 * the cascade stays what it was: a link still on its way, or a style element between, starts a
 * new joined element after it, and joined elements that come to follow each other become one.
 */
export function joinLoadedSheets(doc: Document): void {
  let joined: HTMLStyleElement | null = null
  for (const node of [...doc.head.children]) {
    if (!styles(node)) continue
    if (node instanceof HTMLStyleElement && node.hasAttribute(JOINED)) {
      if (joined?.sheet && node.sheet) {
        append(joined.sheet, node.sheet)
        node.remove()
      } else joined = node
      continue
    }
    const sheet = loadedSheet(node)
    if (!sheet) {
      joined = null
      continue
    }
    if (!joined) {
      joined = doc.createElement('style')
      joined.setAttribute(JOINED, '')
      node.before(joined)
    }
    if (append(joined.sheet!, sheet)) node.remove()
    else joined = null
  }
}

/** Appends the rules of `from` to `to`; none when one of them does not go in (the sheet then stays). */
function append(to: CSSStyleSheet, from: CSSStyleSheet): boolean {
  const start = to.cssRules.length
  try {
    for (const rule of from.cssRules) to.insertRule(rule.cssText, to.cssRules.length)
    return true
  } catch {
    while (to.cssRules.length > start) to.deleteRule(to.cssRules.length - 1)
    return false
  }
}

/**
 * Joins the page chunks' stylesheets as they come in, once the browser has a moment after a link
 * has loaded (the screen that waited for it is drawn first; the move restyles what its rules
 * match). The cascade is the same before and after, so it does not matter which frame it lands in.
 */
export function joinPageStyles(doc: Document): void {
  let queued = false
  const join = () => {
    queued = false
    joinLoadedSheets(doc)
  }
  const queue = () => {
    if (queued) return
    queued = true
    whenIdle(join)
  }
  queue()
  doc.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLLinkElement && event.target.parentNode === doc.head) queue()
    },
    true,
  )
}
