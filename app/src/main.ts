import './styles/theme.css'
import { createWebRuntime, type ExtraPage } from './platform/web/index.ts'
import { registerServiceWorker } from './platform/web/offline.ts'

/** The launch page, shown in the first window under its own name. */
const LAUNCH_PAGE = 'pages/guide/index'

async function boot(): Promise<void> {
  if (import.meta.env.DEV && new URLSearchParams(location.search).has('demo')) {
    // The runtime's demo page exists only in development builds.
    const { DEMO_PAGE, demoPages } = await import('./dev/pages.ts')
    const web = createWebRuntime({ pages: demoPages as Record<string, ExtraPage>, splash: false })
    web.launch(DEMO_PAGE)
    Object.assign(window, { veyra: web })
    return
  }
  const web = createWebRuntime()
  web.launch(LAUNCH_PAGE)
  // The shop's own build keeps its files for starting without a network; a development server
  // changes them all the time.
  if (import.meta.env.PROD) registerServiceWorker()
  // Development builds, and the build the window benchmarks drive, let a script reach the runtime.
  if (import.meta.env.DEV || import.meta.env.VITE_VEYRA_BENCH === '1') Object.assign(window, { veyra: web })
}

void boot()
