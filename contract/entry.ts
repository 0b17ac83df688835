// One route of the contract: the schema of the data it takes and of the fields it answers
// besides code and msg.
import type { z } from 'zod'

export interface RouteEntry<D extends z.ZodType = z.ZodType, A extends z.ZodType = z.ZodType> {
  data: D
  answer: A
}

export function entry<D extends z.ZodType, A extends z.ZodType>(data: D, answer: A): RouteEntry<D, A> {
  return { data, answer }
}

export type RouteGroupContract = Record<string, RouteEntry>

/** zod types an empty object as Record<string, never>, which would leave no room for code and msg. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an answer with no fields of its own
export type Fields<T> = T extends Record<string, never> ? {} : T

/** What a handler may answer: the answer's input, and its own msg. */
export type AnswerIn<E extends RouteEntry> = Fields<z.input<E['answer']>> & { msg?: string }

/** The fields of a successful answer as the app reads them. */
export type AnswerOut<E extends RouteEntry> = Fields<z.output<E['answer']>>

/** The data a route takes, as the app sends it; a route without fields takes none. */
export type DataIn<E extends RouteEntry> = z.input<E['data']>
