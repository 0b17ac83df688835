// The pay password forms: six digits typed on the number keypad only, checks in their order.
import { PAY_PASSWORD_LENGTH, SMS_CODE_MSG, isPayPassword, isSmsCode } from '@contract/rules/account'

export { PAY_PASSWORD_LENGTH } from '@contract/rules/account'
export const SMS_WAIT_SECONDS = 60
export const PAY_PASSWORD_SMS_TYPE = 'validate_pay_password'

export interface SetPayPasswordForm {
  mobile: string
  code: string
  pay_password: string
  confirm_pay_password: string
}

export interface UpdatePayPasswordForm {
  old_pay_password: string
  pay_password: string
  confirm_pay_password: string
}

/** A field of a pay password form, typed into on the number keypad. */
export interface PayPasswordField<K extends string> {
  key: K
  hint: string
  /** shown in the clear (an SMS code), not as dots */
  plain?: boolean
}

const sixLong = isPayPassword

/** The toast of the first failed check of the set form, or "". The code is checked last. */
export function setPayPasswordError(f: SetPayPasswordForm): string {
  if (!sixLong(f.pay_password)) return '支付密码不能为空，且长度为6'
  if (!sixLong(f.confirm_pay_password)) return '确认密码不能为空，且长度为6'
  if (f.pay_password !== f.confirm_pay_password) return '两次密码必须相同!'
  if (!isSmsCode(f.code)) return SMS_CODE_MSG
  return ''
}

export function updatePayPasswordError(f: UpdatePayPasswordForm): string {
  if (!sixLong(f.old_pay_password)) return '原密码不能为空，且长度为6'
  if (!sixLong(f.pay_password)) return '支付密码不能为空，且长度为6'
  if (!sixLong(f.confirm_pay_password)) return '确认密码不能为空，且长度为6'
  if (f.pay_password !== f.confirm_pay_password) return '两次密码必须相同!'
  return ''
}

/** A key of the number keypad on the target field: the new text, and whether the keypad closes. */
export function pressDigit(field: string, key: string): { value: string; close: boolean } {
  if (!/^\d$/.test(key) || field.length >= PAY_PASSWORD_LENGTH) return { value: field, close: field.length >= PAY_PASSWORD_LENGTH }
  const value = field + key
  return { value, close: value.length >= PAY_PASSWORD_LENGTH }
}

export function pressBackspace(field: string): string {
  return field.slice(0, -1)
}
