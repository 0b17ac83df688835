// Form checks of the user centre, shared by the login and registration screens.

/** Starts with a letter, 6 to 18 letters, digits or underscores. */
export const PASSWORD_RULE = /^[a-zA-Z]\w{5,17}$/
export const PASSWORD_RULE_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'

export const MOBILE_RULE = /^1[3-9]\d{9}$/

export function isPassword(v: string): boolean {
  return PASSWORD_RULE.test(v)
}

export function isMobile(v: string): boolean {
  return MOBILE_RULE.test(v)
}

/** The refusal of the login form in its fixed order, or "" when it may be sent. */
export function loginFormError(f: { username: string; password: string }): string {
  if (f.username.trim().length < 4) return '账号至少4位数'
  if (!isPassword(f.password)) return PASSWORD_RULE_MSG
  return ''
}
