// Subscription messages (the mini-program's "notify me" request). The web has none: the request
// answers at once that nothing was accepted, and callers go on as after a refusal.

export type SubscribeAnswer = 'accept' | 'reject' | 'ban' | 'unsupported'

export interface SubscribeResult {
  supported: boolean
  /** one answer per template id */
  answers: Record<string, SubscribeAnswer>
}

export async function requestSubscribeMessage(tmplIds: readonly string[] | undefined): Promise<SubscribeResult> {
  const answers: Record<string, SubscribeAnswer> = {}
  for (const id of tmplIds ?? []) answers[id] = 'unsupported'
  return { supported: false, answers }
}
