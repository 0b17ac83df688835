// Which table the phone's language picks; kept apart from the tables so that a control can ask
// without loading them.
import { getSystemLanguage } from '../platform/system'

export type Language = 'zh-Hans' | 'zh-Hant' | 'en'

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
