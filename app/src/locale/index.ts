// Message tables by language. The language follows the phone; anything that is not
// traditional Chinese or English gets simplified Chinese, as does a key a table lacks.
import { getSystemLanguage } from '../platform/system'
import { en } from './en'
import { zhHans } from './zh-Hans'
import { zhHant } from './zh-Hant'

export type Language = 'zh-Hans' | 'zh-Hant' | 'en'
export type MessageKey = keyof typeof zhHans

export const messages: Record<Language, Readonly<Partial<Record<MessageKey, string>>>> = {
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  en,
}

export const availableLanguages: readonly { code: Language; name: string }[] = [
  { code: 'zh-Hans', name: '简体中文' },
  { code: 'zh-Hant', name: '繁體中文' },
  { code: 'en', name: 'English' },
]

/** "zh-TW", "zh-HK", "zh-MO" and "zh-Hant-*" are traditional; any other "zh" simplified; "en-*" English. */
export function resolveLanguage(tag: string): Language {
  const t = tag.trim().toLowerCase().replace(/_/g, '-')
  if (t === 'en' || t.startsWith('en-')) return 'en'
  if (t.startsWith('zh-hant') || /^zh-(tw|hk|mo)\b/.test(t)) return 'zh-Hant'
  return 'zh-Hans'
}

export function currentLanguage(): Language {
  return resolveLanguage(getSystemLanguage())
}

export function t(key: MessageKey): string {
  return messages[currentLanguage()][key] ?? zhHans[key]
}
