/*
 * Runs the text of a small SVG file through svgElement and compares the whole returned string, so
 * a changed attribute order, quote or gap between tags fails it just as a wrong id does.
 */
import { describe, expect, it } from 'vitest'
import { svgElement } from './inlineSvg.ts'

describe('an SVG written into the page', () => {
  it('takes the size asked for, hides from screen readers and keeps its own ids apart', () => {
    // Ids are referred to in both handled forms, url(#g) and href="#p"; the XML line and the final
    // newline lie outside the slice that is kept.
    const svg = [
      '<?xml version="1.0"?>',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">',
      '  <defs><linearGradient id="g"><stop offset="0"/></linearGradient><path id="p" d="M0 0"/></defs>',
      '  <rect fill=\'url(#g)\' width="1"/>',
      '  <use href="#p"/>',
      '</svg>',
      '',
    ].join('\n')
    const el = svgElement(svg, '88', '88', 'x-')
    expect(el).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="88" height="88" aria-hidden="true">' +
        '<defs><linearGradient id="x-g"><stop offset="0"/></linearGradient><path id="x-p" d="M0 0"/></defs>' +
        '<rect fill=\'url(#x-g)\' width="1"/><use href="#x-p"/></svg>',
    )
  })
})
