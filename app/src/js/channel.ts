/**
 * Everything that calls the server from the launch screens, as one module loaded after the login
 * screen is drawn (see `loadChannel` of `common`): signing and sending, the account operations'
 * calls, where a logged-in member lands, the window catalogue, and the configuration and
 * utilities of `common`.
 */
export { config } from '../config.ts'
export { getUrl } from './url.ts'
export { cloneObject, unique } from './utils.ts'
export { pageOf } from './windows.ts'
export { send, topSign } from './request.ts'
export { forgetPassword, reg, sendLogin } from './lib/account.ts'
export { routeAfterLogin, routeMember } from './landing.ts'
