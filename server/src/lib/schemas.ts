// Input rules shared by several routes live with the app's; these names stay for the server's callers.
export { MOBILE_RULE } from '../../../contract/rules/account.js'
export { blankAsAbsent, id, mobile, page, password, smsCode } from '../../../contract/fields.js'
