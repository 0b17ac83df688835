// The salesman centre and the application: level name, invite link, tiles, the invite code found
// at load, the status tag and the checks of the form.
import type { FxLevelRule } from '@contract/rules/distribution'
import { levelOf } from '@contract/rules/distribution'
import { MOBILE_RULE } from '@contract/rules/account'

export const CENTRE_URL = '/pages/salesman/index'
export const APPLY_URL = '/pages/salesman/apply-salesman'
export const INVITE_PAGE = '/pages/index/index'

/** The name of the salesman's level; "异常" when the rules have no such level. */
export function levelName(rules: readonly FxLevelRule[] | undefined, lv: unknown): string {
  return (typeof lv === 'number' && levelOf(rules, lv)?.name) || '异常'
}

export function inviteLink(root: string, code: string): string {
  return `${root}${INVITE_PAGE}?inviteCode=${code}`
}

/** The picture address of the server's QR code, which comes as bare base64 or as a data address. */
export function qrPictureSrc(base64: string): string {
  return base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`
}

export interface Tile {
  text: string
  icon: string
  /** "home" for the home tab */
  target: string
}

export const TILES: readonly Tile[] = [
  { text: '进入商城', icon: 'shop-o', target: 'home' },
  { text: '推广商品', icon: 'goods-collect-o', target: '/pages/salesman/goods-list' },
  { text: '我的信息', icon: 'contact-o', target: '/pages/salesman/update-user-info' },
  { text: '我的钱包', icon: 'balance-o', target: '/pages/salesman/salesman-account' },
  { text: '我的粉丝', icon: 'friends-o', target: '/pages/salesman/user-list/user-list' },
  { text: '业绩中心', icon: 'chart-trending-o', target: '/pages/salesman/performance-center/detail' },
  { text: '联系客服', icon: 'service-o', target: '/pages/service-center/service-center' },
]

export type ShareAction = 'card' | 'image' | 'link' | 'code'
export const SHARE_ACTIONS: readonly { name: string; action: ShareAction }[] = [
  { name: '分享给微信好友', action: 'card' },
  { name: '生成分享图片', action: 'image' },
  { name: '复制推广链接', action: 'link' },
  { name: '推广码', action: 'code' },
]

/**
 * The invite code of the application screen: `code`, else the pending code; a `scene` longer than
 * five characters wins, its text after the first five.
 */
export function applyCodeFrom(query: Record<string, string | undefined>, pending: string): string {
  let code = query.code || pending || ''
  const scene = query.scene ?? ''
  if (scene.length > 5) {
    let text = scene
    try {
      text = decodeURIComponent(scene)
    } catch {
      /* keep it as it came */
    }
    code = text.slice(5)
  }
  return code
}

export type TagKind = 'success' | 'warning' | 'danger'

/** 1 success, 2 warning, 3 error; anything else success. */
export function statusTag(status: unknown): TagKind {
  if (status === 2) return 'warning'
  if (status === 3) return 'danger'
  return 'success'
}

/** No application yet (-1, or no status at all) or a refused one (2); nothing before the answer. */
export function canApply(status: unknown, answered: boolean): boolean {
  if (!answered) return false
  return status === undefined || status === -1 || status === 2
}

export interface ApplyForm {
  real_name: string
  mobile: string
  invite_code: string
  apply_comment: string
}

export type ApplyField = 'mobile' | 'real_name' | 'invite_code'

export function mobileRefusal(mobile: string): string {
  return MOBILE_RULE.test(mobile.trim()) ? '' : '手机号格式错误'
}

/** The first failed check, in the order of the form's rules. */
export function applyRefusal(form: ApplyForm): { field: ApplyField; msg: string } | null {
  const m = mobileRefusal(form.mobile)
  if (m) return { field: 'mobile', msg: m }
  if (!form.real_name.trim()) return { field: 'real_name', msg: '姓名不能为空' }
  if (!form.invite_code.trim()) return { field: 'invite_code', msg: '邀请码不能为空' }
  return null
}
