// The phone's payment service and WeChat sign-in, in a browser: the business server's cashier or sign-in
// page opens in a frame over the client, and its outcome comes back by postMessage from that page alone.
// The page stack and the screen underneath stay as they were.
import type { PaymentService } from '../types'

type Message = Record<string, unknown>

/** The deposit order number inside the provider's order information, as the business server wrote it. */
export function orderNumberOf(provider: 'wxpay' | 'alipay', orderInfo: unknown): string {
  if (provider === 'alipay')
    return typeof orderInfo === 'string' ? (new URLSearchParams(orderInfo).get('out_trade_no') ?? '') : ''
  const prepay = (orderInfo as { prepayid?: unknown } | null)?.prepayid
  return typeof prepay === 'string' ? prepay : ''
}

interface PaymentDeps {
  window: Window
  document: Document
  /** the business server's address, which serves the cashier and the sign-in page */
  base?: string
}

export function createPayment({ window: win, document: doc, base: given }: PaymentDeps): PaymentService {
  const base = new URL(given || '/', win.location.href).href
  const origin = new URL(base).origin

  /** Shows `path` of the business server in a frame until `settle` answers a message of that page. */
  function framed<T>(path: string, settle: (data: Message) => { value: T } | { error: string } | null) {
    return new Promise<T>((resolve, reject) => {
      const layer = doc.createElement('div')
      layer.setAttribute('role', 'dialog')
      layer.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = '关闭'
      close.style.cssText = 'align-self:flex-end;padding:12px 16px;font-size:.9375rem;color:#666'
      const frame = doc.createElement('iframe')
      frame.src = new URL(path, base).href
      frame.style.cssText = 'flex:1;width:100%;border:0'
      layer.append(close, frame)

      const done = () => {
        win.removeEventListener('message', onMessage)
        layer.remove()
      }
      function onMessage(event: MessageEvent) {
        if (event.origin !== origin || event.source !== frame.contentWindow) return
        const data = event.data as Message | null
        if (!data || typeof data !== 'object') return
        const outcome = settle(data)
        if (!outcome) return
        // the page's own result stays in view for a moment, as a provider's does
        win.setTimeout(() => {
          done()
          if ('value' in outcome) resolve(outcome.value)
          else reject(new Error(outcome.error))
        }, 600)
      }
      close.addEventListener('click', () => {
        done()
        reject(new Error('cancelled'))
      })
      win.addEventListener('message', onMessage)
      doc.body.appendChild(layer)
    })
  }

  return {
    pay(provider, orderInfo) {
      const orderNo = orderNumberOf(provider, orderInfo)
      if (!orderNo) return Promise.reject(new Error('订单信息不正确'))
      return framed<void>(`cashier?order_no=${encodeURIComponent(orderNo)}`, (data) => {
        if (data.source !== 'cashier' || data.order_no !== orderNo) return null
        return data.outcome === 'paid' ? { value: undefined } : { error: String(data.outcome) }
      })
    },
    wechatLogin() {
      return framed<{ openid: string }>('wechat/signin', (data) => {
        if (data.source !== 'wechat') return null
        return typeof data.openid === 'string' && data.openid
          ? { value: { openid: data.openid } }
          : { error: String(data.error ?? 'refused') }
      })
    },
  }
}
