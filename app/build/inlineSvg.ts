import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * An SVG file's markup as an element of the page, drawn `width` × `height` and hidden from screen
 * readers (the picture it stands for had an empty alt). Its ids and the references to them get
 * `prefix`, so that they cannot meet the ids of anything else in the page.
 */
export function svgElement(svg: string, width: string, height: string, prefix: string): string {
  const open = /<svg\b[^>]*>/.exec(svg)
  if (!open) throw new Error('no <svg> element')
  const tag = open[0]
    .replace(/\s(width|height|aria-hidden)=("[^"]*"|'[^']*')/g, '')
    .replace(/>$/, ` width="${width}" height="${height}" aria-hidden="true">`)
  return (tag + svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>') + 6))
    .replace(/\bid=(["'])([^"']+)\1/g, (_, q: string, id: string) => `id=${q}${prefix}${id}${q}`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
    .replace(/\bhref=(["'])#([^"']+)\1/g, (_, q: string, id: string) => `href=${q}#${prefix}${id}${q}`)
    .replace(/>\s+</g, '><')
}

/** A decorative `<img>` of an SVG of the app's sources that the page asks to have drawn inline. */
const INLINE_IMG = /<img src="\/(src\/[\w/-]+\.svg)" alt="" width="(\d+)" height="(\d+)" data-inline \/>/g

/**
 * The page's pictures marked `data-inline` are written into it as SVG elements: an <img> of an
 * SVG makes a document of its own for the picture before it can be drawn, which held the splash's
 * first frame back (about 30 ms with the CPU slowed 4 times); the same shapes inline are laid out
 * with the page.
 */
export function inlineSvgImages(): Plugin {
  let root = process.cwd()
  return {
    name: 'veyra-inline-svg-images',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        let n = 0
        return html.replace(INLINE_IMG, (_, file: string, width: string, height: string) =>
          svgElement(readFileSync(join(root, file), 'utf8'), width, height, `vw-svg${n++}-`),
        )
      },
    },
  }
}
