// Form checks of the user centre, shared by the login and registration screens.

import { PASSWORD_RULE_MSG, isPassword } from '@contract/rules/account'

export { MOBILE_RULE, PASSWORD_RULE, PASSWORD_RULE_MSG, isMobile, isPassword } from '@contract/rules/account'

/** The refusal of the login form in its fixed order, or "" when it may be sent. */
export function loginFormError(f: { username: string; password: string }): string {
  if (f.username.trim().length < 4) return '账号至少4位数'
  if (!isPassword(f.password)) return PASSWORD_RULE_MSG
  return ''
}
