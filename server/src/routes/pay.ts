// /pay/*: the sandbox cashier pages and the providers' payment notifications.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.js'
import type { DB } from '../db/index.js'
import type { BaseContext } from '../route.js'
import type { Services } from '../services/index.js'
import {
  NotifyError,
  PROVIDER_TEXT,
  cashierRefusal,
  cashierTrade,
  handleNotification,
  type ProviderName,
} from '../services/payments/index.js'

/**
 * Spread as a whole into each BaseContext by ctxFor, so the field names must stay those the
 * context expects.
 */
interface Deps {
  db: DB
  config: Config
  services: Services
}

/**
 * Escapes in a single pass, so the & of an inserted entity is not escaped again: a<"b" becomes
 * a&lt;&quot;b&quot;. Both quotes are covered because values also land in attributes such as href
 * and class. The map needs an entry for every character in the pattern, which is what the non-null
 * assertion relies on.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Inlined into every page, so the cashier needs no stylesheet request. The .alipay rule takes
 * effect through the body class, which page sets from the provider.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:24px 16px;text-align:center}
.tag{display:inline-block;font-size:12px;color:#fff;background:#b35c00;border-radius:4px;padding:2px 6px}
h1{font-size:18px;margin:12px 0 4px}
.title{color:#666;font-size:14px;margin:0 0 16px}
.amount{font-size:36px;font-weight:600;margin:8px 0 24px}
form{margin:0 0 12px}
button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px}
.pay{background:#058140;color:#fff}.alipay .pay{background:#0a63d8}
.fail{background:#fff;color:#d81e1e;border:1px solid #d81e1e}
.cancel{background:#eee;color:#666}
.note{font-size:12px;color:#6e6e6e;margin-top:16px}
a{color:#0a63d8}
`

/**
 * Title and provider are escaped here, but body is inserted as markup, so callers must escape each
 * value they put into it.
 */
function page(title: string, body: string, provider = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body class="${escapeHtml(provider)}"><main>${body}</main></body></html>`
}

/** Appends the result to the app's return address, inside its "#…" route when it has one. */
export function returnTo(url: string, params: Record<string, string>): string {
  // Only the part from "#" on decides the separator. '/app/#/done?id=1' already has a "?" in its
  // route and gets "&"; '/app/?x=1#/done' has one only before the hash, so it becomes
  // '/app/?x=1#/done?pay_result=paid'. URLSearchParams encodes the values.
  const query = new URLSearchParams(params).toString()
  const hashAt = url.indexOf('#')
  const part = hashAt >= 0 ? url.slice(hashAt) : url
  return url + (part.includes('?') ? '&' : '?') + query
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  // no-store makes the browser ask again when the user comes back, so a page with pay buttons is
  // not shown from cache after the trade has changed.
  return reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
}

export async function payRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Reads the clock on each call, so two contexts built during one request may carry slightly
  // different times.
  const ctxFor = (request: { log: BaseContext['log']; id: string; ip: string }): BaseContext => ({
    ...deps,
    log: request.log,
    clientAddress: request.ip,
    requestId: String(request.id),
    now: deps.services.clock.now(),
  })

  // Fastify keeps a content type parser inside the scope that adds it, so form bodies are not
  // accepted by the rest of the app on account of this one.
  await app.register(async (scope) => {
    // the cashier's buttons post plain forms; their fields are not read
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))

    // a cashier page asks the books as of the request
    const load = (request: { log: BaseContext['log']; id: string; ip: string }, no: string) => cashierTrade(ctxFor(request), no)

    const notFound = (reply: FastifyReply) =>
      sendPage(reply, 404, page('交易不存在', '<div class="card"><h1>交易不存在</h1><p class="note">请返回应用重新发起支付。</p></div>'))

    scope.get<{ Params: { no: string } }>('/pay/sandbox/:no', async (request, reply) => {
      const found = await load(request, request.params.no)
      if (!found) return notFound(reply)
      const { payment, trade } = found
      const no = escapeHtml(payment.out_trade_no)
      // A provider without a display text is shown by its stored name.
      const providerText = PROVIDER_TEXT[payment.provider as ProviderName] ?? payment.provider
      // Result carried by the link on the refusal page: a trade that has not succeeded is reported
      // to the app as cancelled.
      const result = trade.state === 'SUCCESS' ? 'paid' : 'cancelled'
      const back = escapeHtml(returnTo(payment.return_url, { out_trade_no: payment.out_trade_no, pay_result: result }))
      // The amount is held in hundredths of a yuan: 1250 is shown as ￥12.50.
      const head = `<span class="tag">沙箱</span><h1>${escapeHtml(providerText)}</h1><p class="title">${escapeHtml(payment.title)}</p>
<div class="amount">￥${(Number(trade.amount) / 100).toFixed(2)}</div>`
      // A refused trade still gets status 200 and its details, but only a link back in place of
      // the three buttons.
      const refusal = await cashierRefusal(ctxFor(request), found)
      if (refusal) {
        return sendPage(
          reply,
          200,
          page(
            '收银台',
            `<div class="card">${head}<p>${escapeHtml(refusal)}</p><p><a href="${back}">返回应用</a></p></div>`,
            payment.provider,
          ),
        )
      }
      const body = `<div class="card">${head}
<form method="post" action="/pay/sandbox/${no}/pay"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="/pay/sandbox/${no}/fail"><button class="fail" type="submit">模拟支付失败</button></form>
<form method="post" action="/pay/sandbox/${no}/cancel"><button class="cancel" type="submit">取消支付</button></form>
<p class="note">这是演示用的沙箱收银台，不会产生真实扣款。</p></div>`
      return sendPage(reply, 200, page('收银台', body, payment.provider))
    })

    scope.post<{ Params: { no: string; action: string } }>('/pay/sandbox/:no/:action', async (request, reply) => {
      const found = await load(request, request.params.no)
      if (!found) return notFound(reply)
      const { payment, provider } = found
      const ctx = ctxFor(request)
      let result: 'paid' | 'failed' | 'cancelled'
      switch (request.params.action) {
        case 'pay': {
          const refusal = await cashierRefusal(ctx, found)
          // A trade that has already succeeded skips the 409 page even when there is a refusal, so
          // pressing pay again goes on to provider.pay and not to a "cannot pay" answer.
          if (refusal && found.trade.state !== 'SUCCESS') {
            const back = escapeHtml(returnTo(payment.return_url, { out_trade_no: payment.out_trade_no, pay_result: 'cancelled' }))
            return sendPage(
              reply,
              409,
              page('收银台', `<div class="card"><h1>无法支付</h1><p>${escapeHtml(refusal)}</p><p><a href="${back}">返回应用</a></p></div>`),
            )
          }
          await provider.pay(ctx, payment.out_trade_no)
          result = 'paid'
          break
        }
        case 'fail':
          await provider.fail(ctx, payment.out_trade_no)
          result = 'failed'
          break
        // Cancelling calls no provider and changes nothing in the trade; it only sends the user
        // back with that result.
        case 'cancel':
          result = 'cancelled'
          break
        // An unknown action gets the same 404 page as an unknown trade.
        default:
          return notFound(reply)
      }
      // 303 makes the browser follow with a GET, so reloading the app's page does not post the
      // form again. The address is not HTML-escaped here because it goes into a header, where
      // &amp; would corrupt the query.
      return reply
        .code(303)
        .header('Location', returnTo(payment.return_url, { out_trade_no: payment.out_trade_no, pay_result: result }))
        .send()
    })

    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
      try {
        const outcome = await handleNotification(ctxFor(request), request.params.provider, request.body)
        return { code: 'SUCCESS', message: outcome }
      } catch (err) {
        // The sender gets one fixed text with a 400, and the actual reason goes only to the log.
        // Other errors are rethrown to Fastify's error handling, so a failure on our side is never
        // answered as SUCCESS.
        if (err instanceof NotifyError) {
          request.log.warn({ provider: request.params.provider, reason: err.message }, 'payment notification refused')
          return reply.code(400).send({ code: 'FAIL', message: '通知无效' })
        }
        throw err
      }
    })
  })
}
