// The contact of a feedback: a mobile (which may end in three asterisks) or an e-mail address.

export const FEEDBACK_MAX = 500
export const CONTACT_MAX = 254
export const CONTACT_MSG = '联系方式格式不正确，联系方式为邮箱或者手机号'
/** eleven characters: 1, a digit 1-9, six digits, then three digits or three asterisks */
export const CONTACT_MOBILE = /^1[1-9]\d{6}(\d{3}|\*{3})$/
/** name@domain with one or more ".part"; no dot before the at sign */
export const CONTACT_EMAIL = /^[\w-]+@[\w-]+(\.[\w-]+)+$/

export function isContact(v: string): boolean {
  return CONTACT_MOBILE.test(v) || CONTACT_EMAIL.test(v)
}
