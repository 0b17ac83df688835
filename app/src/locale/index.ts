// Message tables by language. The language follows the phone; anything that is not
// traditional Chinese or English gets simplified Chinese, as does a key a table lacks.
import { en } from './en'
import { zhHans } from './zh-Hans'
import { zhHant } from './zh-Hant'
import { currentLanguage, type Language } from './language'

export { currentLanguage, resolveLanguage, type Language } from './language'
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

export function t(key: MessageKey): string {
  return messages[currentLanguage()][key] ?? zhHans[key]
}
