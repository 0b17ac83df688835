// Rules of the settings screens.

export const CANCEL_ACCOUNT_TEXT =
  '注销账户存在以下风险：清空用户在该平台所有信息，包括但不限于个人资料、消费信息等，以上信息均被删除，且不可恢复。'

/** "13812345678" → "138****5678": the first three and last four stay; a short text is shown as it is. */
export function maskMobile(mobile: unknown): string {
  if (typeof mobile !== 'string') return ''
  if (mobile.length <= 7) return mobile
  return mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4)
}

/** The pay password screen: change it when one is set, else set one. */
export function payPasswordPath(payPassword: unknown): string {
  return payPassword ? '/pages/user/setting/update-pay-password' : '/pages/user/setting/set-pay-password'
}

/** Nickname rules: required (on change and leaving), 2 to 8 characters (on leaving). */
export const NICKNAME_REQUIRED_MSG = '请输入姓名'
export const NICKNAME_LENGTH_MSG = '昵称长度在 2 到 8 之间'

export function nicknameLength(v: string): number {
  return [...v.trim()].length
}

export function nicknameRefusal(v: string): string {
  const n = nicknameLength(v)
  if (n === 0) return NICKNAME_REQUIRED_MSG
  if (n < 2 || n > 8) return NICKNAME_LENGTH_MSG
  return ''
}

/** The mobile change screen's first step: `pageIndex` when it is 0 or 1, else by whether a mobile is bound. */
export function mobileStep(pageIndex: string | undefined, mobile: unknown): 0 | 1 {
  if (pageIndex !== undefined) return Number(pageIndex) === 1 ? 1 : 0
  return typeof mobile === 'string' && mobile ? 0 : 1
}
