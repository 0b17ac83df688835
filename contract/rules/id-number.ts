// The identity number of a nursing worker application.

export const BAD_ID_NUMBER = '请输入正确的身份证号'

/** 15 digits, 18 digits, or 17 digits and "X"/"x" — the form the app tests before sending. */
export const ID_NUMBER_FORM = /^(\d{15}|\d{17}[\dXx])$/
