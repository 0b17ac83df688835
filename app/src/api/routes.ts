// Every server route by name: the data record sent and the fields of a successful answer
// (besides `code` and `msg`), derived from the contract. A misspelt route or a field of the
// wrong type does not compile; the imports are type-only, so no schema reaches the bundle.
import type { z } from 'zod'
import type { AnswerOut, ClientGroups, ClientRouteName, DataIn, EntryOf } from '@contract/index'
import type { signIn } from '@contract/routes/user/auth'
import type { tableQuery } from '@contract/fields'
import type { SmsType } from '@contract/rules/account'
import type { AddressForm, PaymentRequest, ServiceOrderForm, TableQuery } from './types'

export type DictCode =
  | 'woker-time-day'
  | 'work_time'
  | 'service-phone'
  | 'withdrawal_module-fee'
  | 'withdrawal_module-min-price'
  | 'cancel-reason-list'
  | 'user-apply-refund-reason-list'

export type AgreementCode = 'YHXY_YH' | 'YSZC' | 'PTHGSQ' | 'IAGZ'

export type SmsCodeType = SmsType

/** Answer of the sign-in routes. */
export type SignIn = z.output<typeof signIn>

type Entry<K extends ClientRouteName> = EntryOf<ClientGroups, K>

/**
 * Forms the screens send as they build them. The schema takes them whole: where a form is wider
 * (a text where the schema takes one of a few), the server answers the value it refuses with its
 * own message.
 */
interface SentForms {
  'client/order.createServiceOrder': ServiceOrderForm
  'client/address.addUpdate': AddressForm
  'client/order.createPaymentForGoods': PaymentRequest & { type: 'goods' }
  'client/order.createPaymentForBalanceRecharge': PaymentRequest & { type: 'recharge' }
}
/** A form may only hold fields its route knows. */
type OnlyKnownFields = { [K in keyof SentForms]: Exclude<keyof SentForms[K], keyof DataIn<Entry<K>>> }[keyof SentForms]
type NoneOf<T extends never> = T
export type SentFormsAreKnown = NoneOf<OnlyKnownFields>

/** What a route's data is, as the app sends it: a list in table form is built by `tableQuery`. */
type SentData<K extends ClientRouteName> = K extends keyof SentForms
  ? SentForms[K]
  : Entry<K>['data'] extends typeof tableQuery
    ? TableQuery
    : DataIn<Entry<K>>

export type Routes = {
  [K in ClientRouteName]: { data: SentData<K>; result: AnswerOut<Entry<K>> }
}

export type RouteName = keyof Routes
export type RouteData<K extends RouteName> = Routes[K]['data']
export type RouteResult<K extends RouteName> = Routes[K]['result']
