// The evaluation form's rules.

export const STAR_COUNT = 5
export const COMMENT_MAX_LENGTH = 200
export const PICTURE_MAX = 9

/** The score after tapping the star in position k (1 to 5); anything else keeps the score. */
export function starAfterTap(current: number, k: number): number {
  return Number.isInteger(k) && k >= 1 && k <= STAR_COUNT ? k : current
}

/** How many more pictures may be chosen while `held` are shown and `pending` still upload. */
export function picturesLeft(held: number, pending = 0): number {
  return Math.max(0, PICTURE_MAX - held - pending)
}

/** The refusal to toast before sending, or "". */
export function evaluationError(content: string): string {
  return content.trim() === '' ? '请输入评价内容' : ''
}
