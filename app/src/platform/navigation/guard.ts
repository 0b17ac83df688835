// The login guard's sign-in test, wired at start-up to the user store.
let test: () => boolean = () => false

export function setSignInTest(fn: () => boolean): void {
  test = fn
}

export function isSignedIn(): boolean {
  try {
    return Boolean(test())
  } catch (err) {
    console.error('sign-in test failed', err)
    return false
  }
}
