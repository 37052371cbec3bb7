import { revokeToken } from '../domain/accounts.ts'
import { defineRoutes } from '../protocol/route.ts'

export default defineRoutes([
  {
    // Open to any signed call: logging out with a token that is already gone is not an error,
    // and the app is on its way to the login screen whatever the answer.
    route: 'member!logout.do',
    base: '/api/mobile/',
    member: false,
    handle(ctx) {
      revokeToken(ctx.db, ctx.fields.token ?? '')
      return { message: '已退出登录' }
    },
  },
])
