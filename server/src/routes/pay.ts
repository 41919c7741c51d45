import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../lib/errors'
import type { Services } from '../services'
import { PERMANENT_DAYS, type VipOrderView } from '../services/levels'

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

const PAYTYPE_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

const STYLE = `
body{margin:0;font-family:sans-serif;background:#f5f6f7;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
h1{font-size:18px;margin:0 0 16px}.row{display:flex;justify-content:space-between;margin:10px 0;color:#555}
.price{font-size:28px;color:#e53935;font-weight:bold;text-align:center;margin:18px 0}
button{width:100%;padding:14px;border:0;border-radius:24px;background:#00b074;color:#fff;font-size:16px}
.note{font-size:12px;color:#999;margin-top:14px;text-align:center}.done{color:#00b074;text-align:center;font-size:18px}
`

/**
 * The payment pages' own policy: nothing loads, their one style sheet runs by its hash, and their
 * form posts to this origin only.
 */
export const PAYMENT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  // The web build of the app shows the page in a frame of its own pages (the shells use the in-app browser).
  "frame-ancestors 'self'",
].join('; ')

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

function checkoutPage(order: VipOrderView): string {
  const rows =
    `<div class="row"><span>订单号</span><span>${escapeHtml(order.no)}</span></div>` +
    `<div class="row"><span>会员等级</span><span>${escapeHtml(order.levelName)}</span></div>` +
    `<div class="row"><span>时长</span><span>${order.days >= PERMANENT_DAYS ? '永久' : `${order.days}天`}</span></div>` +
    `<div class="row"><span>支付方式</span><span>${escapeHtml(PAYTYPE_NAMES[order.paytype] ?? order.paytype)}</span></div>`
  const action =
    order.status === 1
      ? '<p class="done">该订单已支付，会员已开通</p>'
      : `<form method="post" action="/pay/checkout/${encodeURIComponent(order.no)}"><button type="submit">确认支付</button></form>`
  return page(
    '会员支付',
    `<div class="card"><h1>开通会员</h1>${rows}<div class="price">¥${order.price.toFixed(2)}</div>${action}` +
      '<p class="note">本地支付页面，仅用于演示和测试，不会产生真实扣款</p></div>',
  )
}

/** A local stand-in for a payment provider: a checkout page whose button marks the payment paid. */
export function payRoutes(app: FastifyInstance, services: Services): void {
  app.register(async (pay) => {
    pay.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', PAYMENT_PAGE_POLICY)
    })
    // The checkout form posts url-encoded; its content is not needed.
    pay.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}))
    const notFound = page('会员支付', '<div class="card"><p class="done">支付订单不存在</p></div>')

    pay.get<{ Params: { no: string } }>('/pay/checkout/:no', async (request, reply) => {
      const order = services.levels.purchase(request.params.no)
      reply.type('text/html; charset=utf-8')
      return order ? checkoutPage(order) : reply.code(404).send(notFound)
    })

    pay.post<{ Params: { no: string } }>('/pay/checkout/:no', async (request, reply) => {
      reply.type('text/html; charset=utf-8')
      const order = services.levels.purchase(request.params.no)
      if (!order) return reply.code(404).send(notFound)
      let refusal = ''
      try {
        services.levels.confirmPayment(order.no)
      } catch (error) {
        if (!(error instanceof AppError)) throw error
        refusal = error.message
      }
      const paid = services.levels.purchase(order.no) as VipOrderView
      // Paid already (this or an earlier confirm): the page says so rather than granting again.
      // Refused: the payment stays open and nothing was taken.
      if (paid.status !== 1) {
        return reply.code(409).send(page('支付失败', `<div class="card"><h1>支付失败</h1><p class="done">${escapeHtml(refusal)}</p></div>`))
      }
      return page(
        '支付成功',
        `<div class="card"><h1>支付成功</h1><p class="done">${escapeHtml(paid.levelName)}已开通</p>` +
          '<p class="note">请返回会员页面查看</p></div>',
      )
    })
  })
}
