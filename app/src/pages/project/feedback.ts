// The feedback form's checks, in the order the screen applies them.

import { CONTACT_MAX, FEEDBACK_MAX, isContact } from '@contract/rules/contact'

export { CONTACT_EMAIL, CONTACT_MOBILE, isContact } from '@contract/rules/contact'
export const FEEDBACK_MAX_LENGTH = FEEDBACK_MAX
export const CONTACT_MAX_LENGTH = CONTACT_MAX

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
