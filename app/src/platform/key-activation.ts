// Enter and Space on the controls the control kit draws as plain elements.

const ACTIVATED_ROLES = new Set(['button', 'tab', 'link', 'checkbox', 'radio', 'switch', 'option', 'menuitem'])
// these click on Enter by themselves (a link only with an href)
const NATIVE = new Set(['BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

/**
 * Enter and Space on an element that only says it is a button (role="button" on a div) do what
 * a click does, as they would on a real button.
 */
export function activateOnKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = e.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || (el.tagName === 'A' && el.hasAttribute('href')) || el.isContentEditable)
    return
  const role = el.getAttribute('role')
  if (!role || !ACTIVATED_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  el.click()
}

let installed = false
export function installKeyActivation(doc: Document = document): void {
  if (installed) return
  installed = true
  doc.addEventListener('keydown', activateOnKey)
}
