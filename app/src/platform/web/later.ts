/**
 * The runtime's pieces that no first screen needs, each loaded with its first use or once the first
 * screens are up. The page reaches them through this one small module: every dynamic import the
 * page's own script makes carries the list of files that import loads first, and these lists
 * (some ten files a piece, by hashed name) cost the page more than this module's extra request
 * costs a piece (the module is asked for as soon as the first window is drawn).
 */
export const http = () => import('./http.ts')
export const digests = () => import('../digests.ts')
export const toasts = () => import('./toasts.ts')
export const dialogHost = () => import('./DialogHost.vue')
export const regions = () => import('../../js/regions.ts')
export const media = () => import('./media.ts')
export const alipaySandbox = () => import('./alipaySandbox.ts')
export const touchEmulator = () => import('./touchEmulator.ts')
