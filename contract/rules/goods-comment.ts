// Limits of a goods evaluation, the same on the evaluation screen and in the server's check.

export const GOODS_COMMENT_MAX_LENGTH = 500
export const GOODS_COMMENT_PICTURES = 9
