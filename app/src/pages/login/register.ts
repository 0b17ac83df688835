// The registration and password reset forms: their checks in order, and what a registration sends.
import { MOBILE_MSG, PASSWORD_RULE_MSG, SMS_CODE_MSG, isMobile, isPassword, isSmsCode } from '@contract/rules/account'
import { AGREEMENT_MSG } from './login'

export { MOBILE_MSG, SMS_CODE_RULE, isSmsCode } from '@contract/rules/account'
export const SAME_PASSWORD_MSG = '两次密码必须相同!'
export const CODE_MSG = SMS_CODE_MSG
/** the wait after the success toast before the screen moves on */
export const REGISTER_DONE_MS = 1000

export interface RegisterForm {
  nickname: string
  mobile: string
  password: string
  password2: string
  code: string
  type: 'register'
  inviteCode: string
}

export function emptyRegisterForm(): RegisterForm {
  return { nickname: '', mobile: '', password: '', password2: '', code: '', type: 'register', inviteCode: '' }
}

/** The checks of a new password with its mobile and SMS code, in their order; "" when all pass. */
export function passwordFormRefusal(f: Pick<RegisterForm, 'mobile' | 'password' | 'password2' | 'code'>): string {
  if (!isMobile(f.mobile.trim())) return MOBILE_MSG
  if (!isPassword(f.password) || !isPassword(f.password2)) return PASSWORD_RULE_MSG
  if (f.password !== f.password2) return SAME_PASSWORD_MSG
  if (!isSmsCode(f.code.trim())) return CODE_MSG
  return ''
}

/** The registration screen tests the agreement tick first; the share registration has none. */
export function registerRefusal(f: RegisterForm, agreed: boolean | null): string {
  if (agreed === false) return AGREEMENT_MSG
  return passwordFormRefusal(f)
}

/** What the registration sends: the whole form, with the mobile as the nickname. */
export function registrationData(f: RegisterForm) {
  const mobile = f.mobile.trim()
  return {
    nickname: mobile,
    mobile,
    password: f.password,
    password2: f.password2,
    code: f.code.trim(),
    type: 'register' as const,
    inviteCode: f.inviteCode.trim(),
  }
}

export function registeredToast(type: unknown): string {
  return type === 'login' ? '登录成功!' : '注册成功!'
}
