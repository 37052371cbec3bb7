import './styles/theme.css'
import { appPages } from './pages/registry.ts'
import { createWebRuntime, withPages, type ExtraPage } from './platform/web/index.ts'
import { registerServiceWorker } from './platform/web/offline.ts'

/** The launch page, shown in the first window under its own name. */
const LAUNCH_PAGE = 'pages/guide/index'

async function boot(): Promise<void> {
  // Started from a microtask, not from the module's top level: a JavaScript stack captured while the
  // runtime starts (the history entries it adds, each request it makes, while DevTools listens)
  // would otherwise hold the entry chunk's top level, and V8 would parse that whole chunk again for
  // its source positions (about 40 ms with the CPU slowed 4 times).
  await Promise.resolve()
  // The built page puts the rest of its stylesheet in place once the whole page is in; the first
  // window waits for it when the page is still on its way.
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }))
  }
  if (import.meta.env.DEV && new URLSearchParams(location.search).has('demo')) {
    // The runtime's demo page exists only in development builds.
    const { DEMO_PAGE, demoPages } = await import('./dev/pages.ts')
    const web = createWebRuntime({ pages: withPages(demoPages as Record<string, ExtraPage>, appPages), splash: false })
    web.launch(DEMO_PAGE)
    Object.assign(window, { veyra: web })
    return
  }
  // The runtime shows whatever pages it is given: here every page of the app.
  const web = createWebRuntime({ pages: appPages })
  web.launch(LAUNCH_PAGE)
  // The shop's own build keeps its files for starting without a network; a development server
  // changes them all the time.
  if (import.meta.env.PROD) registerServiceWorker(web.afterStartUp)
  // Development builds, and the build the window benchmarks drive, let a script reach the runtime.
  if (import.meta.env.DEV || import.meta.env.VITE_VEYRA_BENCH === '1') Object.assign(window, { veyra: web })
}

void boot()
