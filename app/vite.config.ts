import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { buildConfig } from '../config/build.ts'
import { CARRIED_TEXTS, CARRIER_CODE, carryLaunch } from './build/carryLaunch.ts'
import { compileAhead } from './build/compileAhead.ts'
import { iconFont } from './build/iconFont.ts'
import { inlineSvgImages } from './build/inlineSvg.ts'
import { laterVue } from './build/laterVue.ts'

const vantDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

/** Vant's function names, by the component whose styles they need. */
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
}

/** The folder of Vant's piece that one name imported from 'vant' belongs to, or null (types, helpers). */
function vantDirOf(name: string): string | null {
  const dir =
    VANT_FUNCTIONS[name] ??
    (/^[A-Z]/.test(name) ? name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase()) : null)
  return dir && existsSync(vantDir + dir + '/index.mjs') ? dir : null
}

/** The style module of one name imported from 'vant', or null (types, helpers). */
export function vantStyleOf(name: string): string | null {
  const dir = vantDirOf(name)
  return dir && existsSync(vantDir + dir + '/style/index.mjs') ? `vant/es/${dir}/style/index.mjs` : null
}

/**
 * Vant is imported per component: each `import { Button } from 'vant'` in our code becomes an
 * import of Vant's own button module with its styles, and nothing else (no barrel of every piece
 * in the module graph, so that what a page pulls in is what it uses).
 */
function vantStyles(): Plugin {
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g
  // The development server serves Vant as one prebundled module: there the imports stay as written.
  let direct = false
  return {
    name: 'veyra-vant-styles',
    enforce: 'post',
    configResolved(config) {
      direct = config.command === 'build'
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const styles = new Set<string>()
      const rewritten = code.replace(importLine, (line, names: string) => {
        const lines: string[] = []
        const rest: string[] = []
        for (const part of names.split(',')) {
          const spec = part.trim()
          if (!spec || spec.startsWith('type ')) continue
          const name = spec.split(/\s+as\s+/)[0]
          const style = vantStyleOf(name)
          if (style) styles.add(style)
          const dir = direct && vantDirOf(name)
          if (dir) lines.push(`import { ${spec} } from 'vant/es/${dir}/index.mjs'`)
          else rest.push(spec)
        }
        if (rest.length > 0) lines.push(`import { ${rest.join(', ')} } from 'vant'`)
        return lines.join('\n')
      })
      if (styles.size === 0 && rewritten === code) return null
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + rewritten, map: null }
    },
  }
}

/** Whether every url() of a stylesheet is a data: URL or absolute, so that it may move into the page. */
export function placeFree(css: string): boolean {
  return [...css.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)/g)].every(([, , url]) => /^(data:|\/|[a-z]+:)/i.test(url))
}

/** The pages of the launch path: the first window and the login screen it opens. */
const LAUNCH_PAGES = /\/src\/pages\/(guide|member\/login)\/index\.(ts|vue)/

/**
 * Code compiled whole as it loads: the purchase list (its first quantity tap would otherwise wait
 * for V8 to compile the handlers), the checkout, whose code the purchase list loads ahead, and the
 * spec sheet, which the goods list and the goods detail load ahead.
 */
const COMPILED_AHEAD = [
  '/src/pages/trade/list/',
  '/src/pages/trade/balance/',
  '/src/js/checkout.ts',
  '/src/pages/goods/specPop/',
]

/**
 * The page paints its splash before any script runs: the stylesheets are written into the page
 * (no stylesheet request holds the splash back), the entry, Vue and the launch pages are one
 * script, and that script is asked for once the splash's first frame is out.
 */
function launchPath(): Plugin {
  /** The entry and everything the launch pages import statically: one chunk, one request. */
  const launchModules = new Set<string>()
  return {
    name: 'veyra-launch-path',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'launch', test: (id: string) => launchModules.has(id), includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const closure = (roots: string[]) => {
        const seen = new Set<string>()
        const visit = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
        }
        roots.forEach(visit)
        return seen
      }
      const ids = [...this.getModuleIds()]
      launchModules.clear()
      // One file compresses better than the four it would otherwise be (the entry, Vue's two
      // shared pieces and the launch pages), and the launch pages need every one of them.
      const roots = ids.filter((id) => this.getModuleInfo(id)?.isEntry || LAUNCH_PAGES.test(id))
      for (const id of closure(roots)) launchModules.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        // The entry's tag and the rest of the stylesheet go to the end of the page: the splash above
        // them is painted as soon as it has arrived, and the sheet is put in place once the splash
        // is out (see lateEntry).
        let late = ''
        let entry = ''
        return html
          .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const asset = bundle[file]
            const css = asset?.type === 'asset' ? String(asset.source) : ''
            // Inlined only when it points at nothing relative to its own place.
            if (!css || !placeFree(css)) return tag
            const splash = splashRules(css)
            if (!splash) return `<style>${css}</style>`
            late += `<style>${css}</style>`
            return `<style>${splash}</style>`
          })
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => {
            entry = CARRIED_TEXTS + lateEntry(src)
            return ''
          })
          .replace('</body>', () => entry + (late ? `<template ${LATE_STYLES}>${late}</template>` : '') + '</body>')
      },
    },
  }
}

/** The attribute of the template that holds the app's stylesheet until the splash is painted. */
const LATE_STYLES = 'data-late-styles'

/** Selectors of what the splash draws on: the page, the phone frame, the splash itself. */
const SPLASH_SELECTOR = /^(:root|:host|html|body|#phone|\.vw-splash[\w-]*( \w+)?)$/

/**
 * The top-level pieces of a minified stylesheet: `prelude{body}` blocks and `@...;` statements.
 * Quoted text is passed over, so a brace inside a string does not count.
 */
function cssBlocks(css: string): { prelude: string; body: string | null }[] {
  const blocks: { prelude: string; body: string | null }[] = []
  let start = 0
  let depth = 0
  let open = -1
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '"' || c === "'") {
      const end = css.indexOf(c, i + 1)
      i = end < 0 ? css.length : end
    } else if (c === '{') {
      if (depth++ === 0) open = i
    } else if (c === '}') {
      if (--depth === 0) {
        blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) })
        start = i + 1
      }
    } else if (c === ';' && depth === 0) {
      blocks.push({ prelude: css.slice(start, i).trim(), body: null })
      start = i + 1
    }
  }
  return blocks
}

/**
 * The rules of a stylesheet that the splash needs: those whose every selector is one the splash
 * draws on, inside media queries too, and the keyframes of its waiting mark. The whole sheet
 * follows them later, so the cascade ends as it would with the whole sheet alone.
 */
export function splashRules(css: string): string {
  let out = ''
  for (const { prelude, body } of cssBlocks(css)) {
    if (body === null) continue
    if (prelude.startsWith('@media')) {
      const inner = splashRules(body)
      if (inner) out += `${prelude}{${inner}}`
    } else if (/^@keyframes\s+vw-spin$/.test(prelude)) out += `${prelude}{${body}}`
    else if (!prelude.startsWith('@') && prelude.split(',').every((s) => SPLASH_SELECTOR.test(s.trim())))
      out += `${prelude}{${body}}`
  }
  return out
}

/**
 * The entry's script tag, asked for after the next frame: compiling and running it would otherwise
 * come before the splash is painted. A plain script right after the splash, so that it runs as soon
 * as the splash is in rather than once the whole page is. The app's stylesheet is put in place right after the entry is
 * asked for, so that it is parsed while the entry is on its way, or once the page is in when its
 * end is still on the way (the entry waits for that, see main.ts). A page in the background gets
 * no frames: it starts at once; on a slow network the splash is painted long before this script is
 * in: it starts with the next task. The chunks the page carries get their blob: URLs just before the
 * entry is asked for (build/carryLaunch.ts).
 */
export function lateEntry(src: string): string {
  // A template the parser is still filling would lose the rest of its sheet: only one it has passed.
  const styles = `()=>{for(const t of document.querySelectorAll("template[${LATE_STYLES}]"))if(t.nextSibling||document.readyState!=="loading")t.replaceWith(t.content)}`
  const load = `()=>{${CARRIER_CODE}import(${JSON.stringify(src)});s();if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",s)}`
  return (
    `<script>{const s=${styles},l=${load};` +
    'if(document.visibilityState!=="visible")l();else if(performance.getEntriesByType("paint").length>0)setTimeout(l);' +
    'else requestAnimationFrame(()=>setTimeout(l))}' +
    '</script>'
  )
}

/** Text files worth compressing ahead: the shop server sends these copies as they are. */
const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

/** Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every built text file of 1 KB or more. */
function precompress(): Plugin {
  return {
    name: 'veyra-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const file of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(file)) continue
        const path = join(dir, file)
        const body = readFileSync(path)
        if (body.length < 1024) continue
        writeFileSync(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(path + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * What a phone needs to put the shop on its home screen, and a service worker that keeps the app's
 * own files (the page, its scripts, styles, icons and font) for starting without a network. Replies
 * of the shop and its pictures are never kept: they are the member's and change all the time.
 */
function installable(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Veyra全球购',
      short_name: 'Veyra',
      description: 'Veyra跨境商品批发进货',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // The shell answers every page address; the shop's own routes always go to the network.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(api|finance|images|uploads|dev|sandbox)\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build's worker takes over at once and drops the old build's files: a running app whose
      // next page module is gone reloads once, from the new build (platform/web/offline.ts).
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}

/** The accent colour, also the phone's bar colour while the app is open. */
const ACCENT = '#d1332b'

/**
 * The app talks to `config.scheme://config.host` directly: a build made without VEYRA_HOST calls
 * the server it is served by; the development server, which serves no API, calls the stand-in
 * server on 127.0.0.1:8080 unless VEYRA_HOST says otherwise. Nothing is proxied.
 */
export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    vantStyles(),
    iconFont(),
    inlineSvgImages(),
    laterVue(),
    launchPath(),
    ...carryLaunch(),
    compileAhead(COMPILED_AHEAD),
    ...installable(),
    precompress(),
  ],
  base: '/',
  define: {
    __VEYRA_CONFIG__: JSON.stringify(buildConfig(process.env, { devHost: command === 'serve' })),
    // Every component is written with <script setup>: Vue's options API is left out of the build.
    __VUE_OPTIONS_API__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: process.env.VEYRA_OUT_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in knows <link rel="modulepreload">.
    modulePreload: { polyfill: false },
  },
}))
