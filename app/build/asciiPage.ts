/**
 * The built page is written in ASCII alone: the text of the chunks it carries (their Chinese
 * texts) and its stylesheets (the icon font's codepoints) as escapes. Chromium decodes an ASCII
 * document on its fast path; a page holding a few hundred other characters was decoded as 16-bit
 * text, once as it came in and once more when all of it was in: about 10 ms of a phone's main
 * thread before the splash's first frame.
 */

/** Every character of JSON text outside ASCII as a \u escape (JSON has them only in strings). */
export function asciiJson(json: string): string {
  return json.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

/**
 * Every character of a stylesheet outside ASCII as a CSS escape: its codepoint in hex and the
 * space that ends the escape, so that a hex digit after it is not read as part of it. One already
 * escaped by a backslash (`\中`) loses that backslash; an escaped backslash before it (`\\`) stays.
 */
export function asciiCss(css: string): string {
  return css.replace(/(\\*)([\u{80}-\u{10ffff}])/gu, (_, slashes: string, c: string) => {
    const kept = slashes.length % 2 === 1 ? slashes.slice(1) : slashes
    return `${kept}\\${c.codePointAt(0)!.toString(16)} `
  })
}

/** The page with the text of each of its style elements (in templates too) in ASCII. */
export function asciiStyles(html: string): string {
  return html.replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open: string, css: string, close: string) => {
    return open + asciiCss(css) + close
  })
}
