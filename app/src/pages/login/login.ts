// The login screen's rules: the checks in their order, the tap window, and the login memory.
import { loginFormError } from '../../common/function/rules'
import { forgetPassword, recallPassword, rememberPassword } from '../../platform/credentials'
import type { LoginMemory } from '../../store/modules/$user'

export const AGREEMENT_MSG = '请阅读并同意用户服务及隐私协议'
export const TAP_WINDOW_MS = 500
export const SUCCESS_TOAST_MS = 600

export const AGREEMENT_CODES = { user: 'YHXY_YH', privacy: 'YSZC' } as const

export interface LoginForm {
  username: string
  password: string
  agreed: boolean
}

/** The first refusal of the form in its fixed order, or "" when it may be sent. */
export function loginRefusal(f: LoginForm): string {
  if (!f.agreed) return AGREEMENT_MSG
  return loginFormError(f)
}

/** A burst of taps counts once: a tap within the window of the tap before it is dropped. */
export function tapWindow(windowMs = TAP_WINDOW_MS, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    const open = t - last >= windowMs
    last = t
    return open
  }
}

/**
 * The form as the screen opens: the remembered account, and a password from an older version's
 * store (moved now to the protected storage when the memory is on) or from the protected storage.
 */
export async function openingForm(
  memory: LoginMemory,
  legacyPassword: string,
  fill: (f: { username?: string; password?: string }) => void,
): Promise<void> {
  const username = memory.username
  if (username) fill({ username })
  if (legacyPassword) {
    fill({ password: legacyPassword })
    if (memory.savePwd && username) await rememberPassword(username, legacyPassword)
    return
  }
  if (!memory.savePwd) return
  const c = await recallPassword(username)
  if (c) fill(username ? { password: c.password } : { username: c.id, password: c.password })
}

/** After a successful login: the memory to keep, and the protected storage told. */
export function rememberLogin(memory: LoginMemory, account: string, password: string, savePwd: boolean): LoginMemory {
  if (savePwd) {
    void rememberPassword(account, password).catch((err: unknown) => console.warn('could not keep the password', err))
    return { ...memory, username: account, savePwd: true }
  }
  void forgetPassword().catch((err: unknown) => console.warn('could not forget the password', err))
  return { ...memory, savePwd: false }
}
