// A form's one submit: nothing is sent again while a send is under way or after one went through;
// a refusal is toasted and sends nothing; a failed send (already shown by the call facility)
// leaves the form for another try; a taken one toasts and goes back.
import { ref, type Ref } from 'vue'
import { CallFailure } from '../api/call'
import { toast } from '../platform/ui'
import { BACK_AFTER_MS, useToastThenBack } from './toast-then-back'

export type SubmitState = 'idle' | 'sending' | 'sent'

export interface SubmitSteps {
  /** a check of the screen's own that shows its own message; false stops the submit */
  check?: () => Promise<boolean>
  /** the form's first problem, toasted; empty when it can go */
  refusal?: () => string
  /** true once the server has taken it; a thrown CallFailure counts as a failed send */
  send: () => Promise<boolean>
  /** the toast before the step back */
  doneText: string
}

export interface SubmitOnce {
  state: Ref<SubmitState>
  /** resolves true when the send went through */
  submit(steps: SubmitSteps): Promise<boolean>
}

/** For a screen's setup; `backAfterMs` is how long the done toast shows before going back. */
export function useSubmitOnce(backAfterMs: number = BACK_AFTER_MS): SubmitOnce {
  const state = ref<SubmitState>('idle')
  const toastThenBack = useToastThenBack(backAfterMs)

  async function submit(steps: SubmitSteps): Promise<boolean> {
    if (state.value !== 'idle') return false
    if (steps.check && !(await steps.check())) return false
    const refusal = steps.refusal?.()
    if (refusal) {
      toast(refusal)
      return false
    }
    state.value = 'sending'
    let ok: boolean
    try {
      ok = await steps.send()
    } catch (err) {
      state.value = 'idle'
      if (err instanceof CallFailure) return false
      throw err
    }
    if (!ok) {
      state.value = 'idle'
      return false
    }
    state.value = 'sent'
    toastThenBack(steps.doneText, 'success')
    return true
  }

  return { state, submit }
}
