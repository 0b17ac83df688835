import { randomBytes, randomInt } from 'node:crypto'

/** Record ids: 24 random hex digits. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

// no 0/O, 1/I/L: codes are read aloud and typed
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(length = 6): string {
  let out = ''
  for (let i = 0; i < length; i++) out += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return out
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '***'
}
