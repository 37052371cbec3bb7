/*
 * Queries the certification status when the screen is ready, on the uploadCertifyStatus event and
 * on request, and keeps it in the state. Status 1 leads through an alert to the login screen, and
 * 0 raises a waiting alert. The rest change the state alone.
 */
import { reactive } from 'vue'
import { verifyStatus, type VerifyStatus } from '../../../js/certify.ts'
import { defineScreen } from '../../../js/screen.ts'
import { service } from '../../../js/service.ts'

/** The review of the shop certification, step 3 of 3, as the server reports it. */
export default defineScreen((ctx) => {
  // 0 stands until the first reply; the alerts hang on replies, so this starting value raises
  // none.
  const state = reactive({ status: 0 as VerifyStatus })

  function query(): void {
    ctx.common.request<{ isPass?: unknown; noPassTimes?: unknown }>({
      url: service.certify.getCertifysTatus,
      successCallback: (reply) => {
        state.status = verifyStatus(reply.data)
        if (state.status === 1) {
          void ctx.ui.alert('审核已通过，请登录', '恭喜你').then(() => {
            // The alert can outlast the screen, so this is tested after the answer.
            if (ctx.alive()) ctx.common.openWebview({ targetId: 'member-login', show: { aniShow: 'fade-in' } })
          })
        } else if (state.status === 0) {
          void ctx.ui.alert('信息审核中请耐心等待')
        }
      },
    })
  }

  ctx.ready(() => {
    query()
    ctx.on('uploadCertifyStatus', query)
  })

  return {
    state,
    query,
    resubmit: () => ctx.common.openWebview({ targetId: 'member-certify' }),
    toLogin: () => ctx.common.openWebview({ targetId: 'member-login' }),
    openGuide: () => ctx.common.openWebview({ targetId: 'account-guide' }),
  }
})
