/*
 * Checks the shape of the message tables and how a language tag picks one of them. The phone's
 * language is shared state: the tests set it with setSystemLanguage, and t reads it again at each
 * call, so it must be set before t is called. resolveLanguage takes its tag directly and is tested
 * without that state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setSystemLanguage } from '../platform/system'
import { en } from './en'
import { availableLanguages, resolveLanguage, t } from './index'
import { zhHans } from './zh-Hans'
import { zhHant } from './zh-Hant'

// The language outlives a test, so it is reset here before the next one.
afterEach(() => setSystemLanguage())

describe('tables', () => {
  it('simplified holds 71 keys; traditional and English the same first 63, in order', () => {
    const keys = Object.keys(zhHans)
    expect(keys).toHaveLength(71)
    expect(Object.keys(zhHant)).toEqual(keys.slice(0, 63))
    expect(Object.keys(en)).toEqual(keys.slice(0, 63))
    expect(keys.slice(0, 3)).toEqual(['system.confirm', 'system.cancel', 'system.loading'])
    expect(keys[62]).toBe('avatar')
    // The eight keys after the shared 63 exist only in simplified Chinese; they are the ones that
    // rely on the fallback in t.
    expect(keys.slice(63)).toEqual([
      'setting.nickname',
      'setting.gender',
      'setting.birthday',
      'setting.click-settings',
      'setting.please-enter-a-nickname',
      'setting.secrecy',
      'setting.male',
      'setting.female',
    ])
    expect(availableLanguages.map((l) => l.code)).toEqual(['zh-Hans', 'zh-Hant', 'en'])
  })
})

describe('t', () => {
  it.each([
    ['zh-CN', '个人信息', '头像'],
    ['zh-TW', '個人資訊', '頭像'],
    ['zh-Hant-HK', '個人資訊', '頭像'],
    ['en-US', 'personal information', 'Avatar'],
    ['fr-FR', '个人信息', '头像'],
    ['', '个人信息', '头像'],
  ])('phone language %s', (lang, title, avatar) => {
    setSystemLanguage(lang)
    expect([t('page.personal-information'), t('avatar')]).toEqual([title, avatar])
  })

  it('a key the table lacks falls back to simplified Chinese', () => {
    setSystemLanguage('en')
    expect(t('setting.male')).toBe('男')
    // This key is in the English table, misspelling included, so no fallback takes place.
    expect(t('setting.pssword-reset-succeeded')).toBe('Password reset succeeded. The new password is：')
  })

  // Case and underscores are evened out first: "zh_TW" is matched as "zh-tw". "zh-SG" names no
  // traditional region and so ends at the simplified default.
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-SG', 'zh-Hans'],
    ['EN', 'en'],
  ])('resolves %s to %s', (tag, lang) => {
    expect(resolveLanguage(tag)).toBe(lang)
  })
})
