// The fixed app configuration. Read-only at run time; `$app` keeps a copy as `config`.
import logoUrl from '../static/logo.png'

export const loginGuardOpenPatterns: readonly string[] = [
  '/pages_template/*',
  '/pages/login/*',
  '/pages/index/*',
  '/pages/error/*',
  '/pages/goods/goods-detail',
  '/pages/goods/goods-cart',
  '/pages/goods/goods-comment',
  '/pages/project/banner-*',
  '/pages/project/projectList',
]

export const sharePagePatterns: readonly string[] = ['/pages/index/*', '/pages/goods/*', '/pages_template/*', '/pages/salesman/index']

export const requestFailTexts: Readonly<Record<string, string>> = {
  'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
  'cloudfunction-timeout': '请求超时，请重试！',
  'cloudfunction-system-error': '网络开小差了！',
}

export const maill = {
  order: {
    payType: {
      wxpay: '微信支付',
      alipay: '支付宝支付',
      balance: '余额支付',
      offline: '线下支付',
      none: '无需支付',
    } as Readonly<Record<string, string>>,
    /** short state text by goods order state; state 6 has none */
    status: {
      '-4': '已关闭',
      '-3': '已全额退款',
      '-2': '申请退款中',
      '-1': '已取消',
      '0': '未付款',
      '1': '待接单',
      '2': '已接单',
      '3': '服务中',
      '4': '待评价',
      '5': '已按完成',
    } as Readonly<Record<string, string>>,
    /** long state text by goods order state */
    status2: {
      '-4': '订单已关闭',
      '-3': '订单已全额退款',
      '-2': '等待卖家审核',
      '-1': '订单已取消',
      '0': '等待买家付款',
      '1': '等待商家发货',
      '2': '等待商家发货',
      '3': '等待买家收货',
      '4': '等待买家收货',
      '5': '等待买家评价',
      '6': '订单已完成',
    } as Readonly<Record<string, string>>,
  },
} as const

export const appConfig = {
  name: 'Lindavo',
  versionName: '1.0.3',
  versionCode: 103,
  locale: 'auto',
  debug: false,
  functionName: 'router',
  entryPath: '/pages/index/index',
  loginPath: '/pages/login/login',
  homePath: '/pages/index/index',
  errorPath: '/pages/error/404/404',
  color: { main: 'var(--lv-color-brand)', secondary: 'var(--lv-color-text-secondary)' },
  logColor: ['#0095f8', '#67C23A'] as readonly string[],
  /** static/logo.png, as the built app serves it */
  logo: logoUrl,
  /** every request, upload and download gives up after this many ms */
  requestTimeout: 60000,
  loginGuard: { openPatterns: loginGuardOpenPatterns },
  sharePages: sharePagePatterns,
  requestFailTexts,
  maill,
} as const

export type AppConfig = typeof appConfig

function withSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

/** A trailing "*" matches every path beginning with the text before it; any other pattern matches one path exactly. */
export function matchPattern(path: string, pattern: string): boolean {
  const p = withSlash(path)
  const pat = withSlash(pattern)
  return pat.endsWith('*') ? p.startsWith(pat.slice(0, -1)) : p === pat
}

/** Paths may carry a query; only the path part is matched. */
function pathOnly(path: string): string {
  const i = path.indexOf('?')
  return i < 0 ? path : path.slice(0, i)
}

export function needsSignIn(path: string): boolean {
  const p = pathOnly(path)
  return !loginGuardOpenPatterns.some((pat) => matchPattern(p, pat))
}

export function offersShareMenu(path: string): boolean {
  const p = pathOnly(path)
  return sharePagePatterns.some((pat) => matchPattern(p, pat))
}
