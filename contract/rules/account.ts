// Account rules of the user centre: mobile, password, SMS code and pay password, with their messages.

export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const MOBILE_MSG = '请输入正确的手机号码'

/** Starts with a letter, 6 to 18 letters, digits or underscores. */
export const PASSWORD_RULE = /^[a-zA-Z]\w{5,17}$/
export const PASSWORD_RULE_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'

export const SMS_CODE_RULE = /^\d{6}$/
export const SMS_CODE_MSG = '验证码格式为6位数字'

export const PAY_PASSWORD_LENGTH = 6
export const PAY_PASSWORD_RULE = /^\d{6}$/
export const PAY_PASSWORD_MSG = '支付密码必须为6位数字'

export const SMS_TYPES = ['register', 'login', 'reset-pwd', 'bind', 'unbind', 'validate_pay_password', 'set-pay-password'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export function isMobile(v: string): boolean {
  return MOBILE_RULE.test(v)
}

export function isPassword(v: string): boolean {
  return PASSWORD_RULE.test(v)
}

export function isSmsCode(v: string): boolean {
  return SMS_CODE_RULE.test(v)
}

export function isPayPassword(v: string): boolean {
  return PAY_PASSWORD_RULE.test(v)
}
