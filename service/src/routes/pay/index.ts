import { Type } from '@sinclair/typebox'
import { Answer, Open } from '../../answers/envelope'
import { requireActor, requireMember } from '../../auth'
import { ok, Refusal } from '../../envelope'
import { createOrder, handleNotification } from '../../domain/payment/orders'
import { createSandboxProvider, sandboxKey } from '../../domain/payment/sandbox'
import { Fields, MemberId } from '../../schema'
import type { RouteModule } from '../types'

const OrderPay = Fields({
  detailsId: Type.Integer({ title: '商品编号' }),
  price: Type.String({ title: '充值金额', maxLength: 20 }),
  userId: MemberId(),
})

const SandboxConfirm = Type.Object({
  orderInfo: Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 200 }), Type.Number()]), {
    title: '订单信息',
    maxProperties: 20,
  }),
})

const NOT_PAYABLE = '暂不支持在线支付'

/**
 * Recharging under "/pay": the order, and with the sandbox provider its confirm step (what the app's
 * sandbox payment sends) and the notification handler that credits the coins.
 */
export const payRoutes: RouteModule = {
  prefix: '/pay',
  register(api, { db, settings, clock }) {
    const provider =
      settings.payProvider === 'sandbox'
        ? createSandboxProvider(sandboxKey(settings.dataDir, settings.paySandboxKey), clock)
        : null

    api.post(
      '/pay/orderPay',
      { schema: { querystring: OrderPay, response: Answer(Open({ orderInfo: Type.Unknown() })) } },
      async (req) => {
        const me = requireActor(req, req.query.userId)
        if (!provider) throw new Refusal(NOT_PAYABLE)
        const { orderInfo } = await createOrder(
          db,
          provider,
          me,
          req.query.detailsId,
          req.query.price,
          clock(),
        )
        return ok({ orderInfo })
      },
    )

    if (!provider) return

    // The member confirmed in the sandbox: build the provider's signed notification and hand it on.
    api.post('/sandbox/confirm', { schema: { body: SandboxConfirm } }, async (req) => {
      const me = requireMember(req)
      const number = provider.readOrderInfo(req.body.orderInfo)
      if (!number) throw new Refusal('订单信息无效')
      const order = await db
        .selectFrom('pay_orders')
        .selectAll()
        .where('number', '=', number)
        .executeTakeFirst()
      if (!order || order.member_id !== me.id) throw new Refusal('订单不存在')
      const outcome = await handleNotification(db, provider, provider.notification(order), clock())
      if (outcome === 'rejected') throw new Refusal('支付失败')
      return ok(null, outcome === 'credited' ? '支付成功' : '订单已支付')
    })

    // What the provider calls; no login: the signature is the sender's proof.
    api.post('/notify/sandbox', async (req) => {
      const outcome = await handleNotification(db, provider, req.body, clock())
      if (outcome === 'rejected') throw new Refusal('通知无效')
      return ok(null)
    })
  },
}
