/**
 * The base paths the server's routes are called under, apart from the route catalogue: the
 * client's configuration needs them at start-up, long before it calls any route.
 */
export const MOBILE_BASE_PATH = '/api/mobile/'
export const UPLOAD_BASE_PATH = '/api/depot/'
export const FINANCE_BASE_PATH = '/'
