/*
 * Covers how the user and cart stores survive a restart and what they make of damaged saved data.
 * Each test writes or lets the stores write the "lifeData" text, starts a new Pinia over the same
 * Map, and reads the stores again. The restore functions run when a store is first used, so the
 * text has to be in place before that. The last group checks the getters of the user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { getStorage, setStorageBackend, type KeyValueStore } from '../platform/storage'
import { createAppPinia } from './index'
import { useCartStore } from './modules/$cart'
import { takeLegacyLoginPassword, useUserStore } from './modules/$user'

let raw: Map<string, string>

function freshStorage(lifeData?: string) {
  raw = new Map()
  if (lifeData !== undefined) raw.set('lifeData', lifeData)
  const store: KeyValueStore = {
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
  }
  setStorageBackend(store)
}

/** A new start of the app over the same storage. */
function restart() {
  // The storage and module variables stay; only the stores are new, so instances fetched earlier
  // are stale.
  setActivePinia(createAppPinia())
}

beforeEach(() => {
  freshStorage()
  restart()
})
afterEach(() => {
  setStorageBackend()
  // Without this a fake clock would leak into the tests that follow.
  vi.useRealTimers()
})

const line = (sku: string) => ({ sku_id: sku, goods_id: 'g', buy_num: 1, price: 100, action_checked: true })

describe('lifeData', () => {
  it('keeps one record with an entry per module, and brings it back after a restart', () => {
    const user = useUserStore()
    user.setSignIn({ token: 't', tokenExpired: Date.now() + 60_000, userInfo: { _id: 'u1', nickname: 'N' } })
    user.inviteCode = 'abc'
    // Assigned directly, because setCart would also schedule a save to the server.
    useCartStore().list = [line('s1')] as never
    // Entries appear just for the two stores used so far; $app was not opened under this Pinia.
    expect(Object.keys(getStorage<Record<string, unknown>>('lifeData') ?? {}).sort()).toEqual(['$cart', '$user'])

    restart()
    const again = useUserStore()
    expect([again.token, again.userInfo._id, again.inviteCode, again.hasLogin]).toEqual(['t', 'u1', 'abc', true])
    expect(useCartStore().list.map((l) => l.sku_id)).toEqual(['s1'])
  })

  it.each([
    ['not JSON', '{"$user": {"token": '],
    ['JSON but not a record', '[1,2]'],
    ['a record of wrong entries', '{"$user": "x", "$cart": 5}'],
  ])('a lifeData that is %s starts empty and is replaced by the next save', (_name, text) => {
    // Broken text must neither stop the start nor block later saves: the stores open with
    // defaults, and the change of inviteCode writes a valid record over it.
    freshStorage(text)
    restart()
    const user = useUserStore()
    const cart = useCartStore()
    expect([user.token, user.userInfo, cart.list]).toEqual(['', {}, []])
    user.inviteCode = 'k'
    expect(getStorage<{ $user: { inviteCode: string } }>('lifeData')?.$user.inviteCode).toBe('k')
  })

  it('keeps the valid fields of an older entry and defaults the rest', () => {
    // Each field is judged alone. The text "99" is not converted but becomes 0, so the token "tok"
    // comes back without counting as a login; savePwd "yes" falls back to true, its default.
    freshStorage(
      JSON.stringify({
        $user: {
          userInfo: 'a string',
          token: 'tok',
          tokenExpired: '99',
          inviteCode: 7,
          login: { username: 'amy', savePwd: 'yes' },
          mchInfo: [],
        },
        $cart: { list: { sku_id: 'not an array' } },
      }),
    )
    restart()
    const user = useUserStore()
    expect(user.$state).toMatchObject({
      userInfo: {},
      token: 'tok',
      tokenExpired: 0,
      inviteCode: '',
      login: { username: 'amy', mobile: '', savePwd: true },
      mchInfo: {},
    })
    expect(useCartStore().list).toEqual([])
  })

  it('drops cart entries that are not lines', () => {
    // null and "x" are left out, and the two real lines keep their order.
    freshStorage(JSON.stringify({ $cart: { list: [line('a'), null, 'x', line('b')] } }))
    restart()
    expect(useCartStore().list.map((l) => l.sku_id)).toEqual(['a', 'b'])
  })

  it('never writes a login password, and takes one an older version left out of the storage', () => {
    freshStorage(JSON.stringify({ $user: { login: { username: 'amy', password: 'secret1', savePwd: true } } }))
    restart()
    // Called for its effect: first use restores the entry, moves the password into memory and
    // rewrites the storage without it.
    useUserStore()
    expect(raw.get('lifeData')).not.toContain('secret1')
    expect(takeLegacyLoginPassword()).toBe('secret1')
    // The first take empties the variable, so the password is handed out once.
    expect(takeLegacyLoginPassword()).toBe('')
  })
})

describe('$user getters', () => {
  it('hasLogin turns false when the sign-in runs out', async () => {
    // Must come before the store is used, so that its clock and expiry timer are both fake.
    vi.useFakeTimers()
    const user = useUserStore()
    user.setSignIn({ token: 't', tokenExpired: Date.now() + 1000 })
    expect(user.hasLogin).toBe(true)
    // The timer is set for the wait plus 1 ms, hence 1001. The async form lets the store's watcher
    // run first; until then no timer exists.
    await vi.advanceTimersByTimeAsync(1001)
    expect(user.hasLogin).toBe(false)
  })

  // Balances are in fen, a hundredth of the shown unit: 1250 gives 12.50. A missing balance counts
  // as 0.
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('getUserBalanceStr of %s fen is %s', (balance, text) => {
    const user = useUserStore()
    user.userInfo = { _id: 'u', account_balance: { balance } }
    expect(user.getUserBalanceStr).toBe(text)
  })
})
