import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { buildConfig } from '../config/build.ts'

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

/** The style module of one name imported from 'vant', or null (types, helpers). */
export function vantStyleOf(name: string): string | null {
  const dir =
    VANT_FUNCTIONS[name] ??
    (/^[A-Z]/.test(name) ? name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase()) : null)
  return dir && existsSync(vantDir + dir + '/style/index.mjs') ? `vant/es/${dir}/style/index.mjs` : null
}

/**
 * Vant is imported per component: each `import { Button } from 'vant'` in our code brings the
 * styles of the pieces it names, and nothing else.
 */
function vantStyles(): Plugin {
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'veyra-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(importLine)) {
        for (const part of match[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
          if (part.trim().startsWith('type ')) continue
          const style = name && vantStyleOf(name)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + code, map: null }
    },
  }
}

/**
 * The app talks to `config.scheme://config.host` directly; in development that is the stand-in
 * server on 127.0.0.1:8080, which also serves the built app, so nothing is proxied.
 */
export default defineConfig({
  plugins: [vue(), vantStyles()],
  base: '/',
  define: {
    __VEYRA_CONFIG__: JSON.stringify(buildConfig()),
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
})
