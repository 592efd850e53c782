import type { MembershipPlan } from '@contract/index'
import { membershipApi, operatorApi, postingApi } from '@/api'
import { fetchSentProfile, type Profile } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { sanitizeRichText } from '@/common/richText'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

/** A row of the payment-method popup; `id` is the order's `type`. */
export interface PayMethod {
  id: 1 | 2
  name: string
  url: string
}

export const PAY_METHODS: PayMethod[] = [
  { id: 1, name: '微信', url: '/static/my/weixinzhifu.png' },
  { id: 2, name: '支付宝', url: '/static/my/zhifubao.png' },
]

/** Apple's products by the position of the plan: the iOS plan list comes ordered vip1, vip2. */
export const APPLE_PRODUCTS = ['vip1', 'vip2']
export const NO_PLAN = '请选择会员套餐'

export interface HuiyuanData {
  show: boolean
  userInfo: Profile | ''
  vipList: MembershipPlan[]
  vipCurrent: number
  vipInfo: MembershipPlan | ''
  vipMes: string
  payMesList: PayMethod[]
  payCurrent: 1 | 2 | null
  flag: boolean
  platform: string | undefined
}

export interface HuiyuanPage extends PageObject<HuiyuanData> {
  onLoad(): void
  onShow(): void
  back(): void
  clickVip(index: number): void
  agree(): void
  lijiMai(): Promise<void>
  clickPay(id: 1 | 2): void
  cancelPay(): void
  pay(): Promise<void>
  iosPay(): Promise<void>
  /** The buy button's text: by `is_member` 0 or 1, none before the profile. */
  buyText(): string
}

/**
 * `pages/my/huiyuan` ("会员套餐"): the plans of the phone's system, bought
 * through the payment-method popup, or Apple's purchase on iOS. The service
 * decides who is a member: after a payment the screen only asks again.
 */
export const huiyuanPage = definePage<HuiyuanData, HuiyuanPage>(
  () => ({
    show: false,
    userInfo: '',
    vipList: [],
    vipCurrent: 0,
    vipInfo: '',
    vipMes: '',
    payMesList: [],
    payCurrent: null,
    flag: false,
    platform: undefined,
  }),
  (data) => {
    // one order or payment at a time: taps while one is under way are ignored
    let busy = false
    // only the latest profile request lands, so an older reply never undoes a newer standing
    let profileRequest = 0

    function getUserInfo(): void {
      const sent = ++profileRequest
      fetchSentProfile()
        .then((profile) => {
          if (sent === profileRequest && profile) data.userInfo = profile
        })
        .catch(() => {})
    }

    function getVipMes(): void {
      postingApi
        .banner()
        .then((reply) => {
          if (reply.ok) data.vipMes = sanitizeRichText(reply.data.member_explain)
        })
        .catch(() => {})
    }

    function getVipList(): void {
      membershipApi
        .plans({ platform: data.platform === 'ios' ? 2 : 1 })
        .then((reply) => {
          if (!reply.ok) return
          data.vipList = reply.data
          data.vipCurrent = 0
          data.vipInfo = reply.data[0] ?? ''
        })
        .catch(() => {})
    }

    function getPlatom(): void {
      data.platform = platform().systemInfo().platform
      getVipList()
      // iOS buys through Apple alone: its button never opens the popup
      data.payMesList = data.platform === 'ios' ? [] : PAY_METHODS
    }

    function getzhifuFlag(): void {
      operatorApi
        .switches()
        .then((reply) => {
          if (reply.ok) getPlatom()
        })
        .catch(() => {})
    }

    async function underWay(work: () => Promise<void>): Promise<void> {
      if (busy) return
      busy = true
      try {
        await work()
      } finally {
        busy = false
      }
    }

    /** Apple's purchase on iOS: the service grants only on its transaction, verified there. */
    const iosPay = () =>
      underWay(async () => {
        // no order without a plan, nor for a plan without an Apple product
        const plan = data.vipInfo
        const productid = APPLE_PRODUCTS[data.vipCurrent]
        if (!plan || !productid) {
          showMsg(NO_PLAN, 1500)
          return
        }
        const providers = await platform()
          .paymentProviders()
          .catch((): string[] => [])
        if (!providers.includes('appleiap')) {
          showMsg('获取通道失败', 1500)
          return
        }
        const reply = await membershipApi.createOrder({ id: plan.id, type: 3 }).catch(() => undefined)
        if (!reply?.ok) return
        const products = await platform()
          .loadProducts(APPLE_PRODUCTS)
          .catch((): string[] => [])
        if (!products.includes(productid)) return
        const purchase = await platform()
          .requestPayment('appleiap', { productid })
          .catch(() => undefined)
        if (!purchase) {
          showMsg('取消支付', 1500)
          return
        }
        if (!purchase.signedTransaction) return
        // the service grants only on Apple's transaction, verified there
        const granted = await membershipApi.applePurchase({ out_trade_no: reply.order_no, signed_transaction: purchase.signedTransaction }).catch(() => undefined)
        if (!granted?.ok) return
        platform().successToast('支付成功')
        getUserInfo()
      })

    return {
      onLoad() {
        getVipMes()
        getzhifuFlag()
      },
      onShow() {
        getUserInfo()
      },
      back() {
        platform().navigation.navigateBack()
      },
      clickVip(index) {
        const plan = data.vipList[index]
        if (!plan) return
        data.vipCurrent = index
        data.vipInfo = plan
      },
      agree() {
        data.flag = !data.flag
      },
      async lijiMai() {
        if (!data.flag) {
          showMsg('请勾选会员说明', 1500)
          return
        }
        if (data.platform === 'ios') return iosPay()
        data.show = true
      },
      clickPay(id) {
        data.payCurrent = id
      },
      cancelPay() {
        data.show = false
      },
      pay: () =>
        underWay(async () => {
          const type = data.payCurrent
          if (type === null) {
            showMsg('请选择支付方式', 1500)
            return
          }
          // no order without a plan: the list has not arrived, or is empty
          const plan = data.vipInfo
          if (!plan) {
            showMsg(NO_PLAN, 1500)
            return
          }
          const reply = await membershipApi.createOrder({ id: plan.id, type }).catch(() => undefined)
          if (!reply?.ok || reply.data === null) return
          // a failed or cancelled payment leaves the popup open with the method still chosen
          const paid = await platform()
            .requestPayment(type === 1 ? 'wxpay' : 'alipay', reply.data)
            .then(
              () => true,
              () => false,
            )
          if (!paid) return
          showMsg('支付成功', 1500)
          data.show = false
          getUserInfo()
        }),
      iosPay,
      buyText() {
        const { userInfo, vipInfo } = data
        if (userInfo === '' || !('is_member' in userInfo)) return ''
        if (userInfo.is_member === 1) return `立即购买￥${vipInfo ? vipInfo.price : ''}`
        return userInfo.is_member === 0 ? '立即购买' : ''
      },
    }
  },
)
