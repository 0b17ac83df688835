import type { DefaultShare } from '../../../api/types'
import { useUserStore } from '../../../store/modules/$user'

export interface ShareDefaults {
  title: string
  image: string
  mp_weixin_id: string
}

/** The merchant's share card (`share` of mchInfo), or nothing when the merchant set none. */
export function getDefaultShare(): ShareDefaults | undefined {
  const s = useUserStore().mchInfo.share as DefaultShare | undefined
  if (!s || typeof s !== 'object') return undefined
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const out = { title: str(s.title), image: str(s.image), mp_weixin_id: str(s.mp_weixin_id) }
  return out.title || out.image || out.mp_weixin_id ? out : undefined
}

/** `h5_root` of mchInfo without a trailing "/", so that "/pages/…" can follow; "" when none. */
export function getH5RootPath(): string {
  const root = useUserStore().mchInfo.h5_root
  return typeof root === 'string' ? root.trim().replace(/\/+$/, '') : ''
}
