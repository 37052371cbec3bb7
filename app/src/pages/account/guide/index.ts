import { defineScreen } from '../../../js/screen.ts'

export interface GuideStep {
  heading: string
  text: string
}

/** How a new member gets to buying: the guide's fixed steps, in order. */
export const GUIDE_STEPS: readonly GuideStep[] = [
  {
    heading: '第一步：新用户注册',
    text: '使用经过短信验证的手机号完成注册后，即成为V1会员。V1会员暂时不能在线进货，但可以申请V2认证，咨询最新产品信息，并随时联系客服。',
  },
  {
    heading: '第二步：V2认证审核',
    text: '线上店铺与线下实体店铺需要填写不同的认证资料。提交后，客服将在24小时内回电或发送短信告知审核结果；审核通过即可享受V2会员价格，并有专属客户经理为您服务。',
  },
  {
    heading: '第三步：进入商城，在线进货',
    text: '通过V2认证审核后，即可进入商城浏览商品、加入进货单并在线下单进货。',
  },
]

/** "新手指南": fixed text kept in the app. */
export default defineScreen(() => ({ title: '新手指南', steps: GUIDE_STEPS }))
