import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import type { MchInfo, UserInfo } from '../../api/types'
import { priceText } from '../../common/function/money'
import { asBool, asNumber, asRecord, asString, isRecord } from '../persist'

/** The login memory. The password is never part of it: it lives in the credential store. */
export interface LoginMemory {
  username: string
  mobile: string
  savePwd: boolean
}

export interface SignInRecord {
  token: string
  tokenExpired: number
  userInfo?: Partial<UserInfo>
}

// A password that an older version kept in "lifeData", held until the login screen takes it.
let legacyPassword = ''

/** Returns (once) a password found in the old persisted login memory; "" when there was none. */
export function takeLegacyLoginPassword(): string {
  const p = legacyPassword
  legacyPassword = ''
  return p
}

// setTimeout fires at once for waits beyond ~24.8 days
const MAX_WAIT_MS = 2 ** 31 - 1

export const useUserStore = defineStore(
  '$user',
  () => {
    const userInfo = ref<Partial<UserInfo>>({})
    const mchInfo = ref<MchInfo>({})
    const login = ref<LoginMemory>({ username: '', mobile: '', savePwd: true })
    const inviteCode = ref('')
    const token = ref('')
    const tokenExpired = ref(0)

    // hasLogin is cached like any getter; this tick makes it turn false when the sign-in runs out
    const clock = ref(Date.now())
    let expiryTimer: ReturnType<typeof setTimeout> | undefined
    watch(
      [token, tokenExpired],
      () => {
        if (expiryTimer !== undefined) clearTimeout(expiryTimer)
        expiryTimer = undefined
        const wait = tokenExpired.value - Date.now()
        if (token.value && wait > 0) {
          expiryTimer = setTimeout(() => (clock.value = Date.now()), Math.min(wait + 1, MAX_WAIT_MS))
        }
      },
      { immediate: true },
    )

    const hasLogin = computed(() => {
      void clock.value
      return token.value !== '' && tokenExpired.value > Date.now()
    })
    const getUserBalanceStr = computed(() => priceText(userInfo.value.account_balance?.balance ?? 0))

    function setSignIn(r: SignInRecord): void {
      token.value = r.token
      tokenExpired.value = r.tokenExpired
      if (r.userInfo) userInfo.value = r.userInfo
    }

    function clearSignIn(): void {
      token.value = ''
      tokenExpired.value = 0
      userInfo.value = {}
    }

    return { userInfo, mchInfo, login, inviteCode, token, tokenExpired, hasLogin, getUserBalanceStr, setSignIn, clearSignIn }
  },
  {
    persist: {
      restore(saved) {
        const loginSaved = asRecord<Record<string, unknown>>(saved.login, {})
        const oldPassword = asString(loginSaved.password)
        if (oldPassword) legacyPassword = oldPassword
        const userInfo = saved.userInfo
        return {
          userInfo: isRecord(userInfo) ? (userInfo as Partial<UserInfo>) : {},
          mchInfo: asRecord<MchInfo>(saved.mchInfo, {}),
          login: {
            username: asString(loginSaved.username),
            mobile: asString(loginSaved.mobile),
            savePwd: asBool(loginSaved.savePwd, true),
          },
          inviteCode: asString(saved.inviteCode),
          token: asString(saved.token),
          tokenExpired: asNumber(saved.tokenExpired),
        }
      },
      save(s) {
        return {
          userInfo: s.userInfo,
          mchInfo: s.mchInfo,
          login: { username: s.login.username, mobile: s.login.mobile, savePwd: s.login.savePwd },
          inviteCode: s.inviteCode,
          token: s.token,
          tokenExpired: s.tokenExpired,
        }
      },
    },
  },
)
