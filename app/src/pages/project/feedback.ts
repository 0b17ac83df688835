// The feedback form's checks, in the order the screen applies them.

/** eleven characters: 1, a digit 1-9, six digits, then three digits or three asterisks */
export const CONTACT_MOBILE = /^1[1-9]\d{6}(?:\d{3}|\*{3})$/
/** name@domain with one or more ".part"; no dot before the at sign */
export const CONTACT_EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/

export const FEEDBACK_MAX_LENGTH = 500
export const CONTACT_MAX_LENGTH = 254

export function isContact(v: string): boolean {
  return CONTACT_MOBILE.test(v) || CONTACT_EMAIL.test(v)
}

export interface FeedbackForm {
  content: string
  mobile: string
}

/** The refusal to toast, or "" when the form may be sent. */
export function feedbackError(f: FeedbackForm): string {
  if (!f.content.trim()) return '请输入反馈内容'
  const contact = f.mobile.trim()
  if (!contact) return '请输入联系方式'
  if (!isContact(contact)) return '联系方式格式不正确，联系方式为邮箱或者手机号'
  return ''
}
