// Navigation for screens and shared code. The calls go to the app's stack, or to a recorder in tests.
import type { EventChannel } from '../event-channel'
import type { NavigateOptions, NavigationApi, PageEntry, Query } from './api'
import { Navigator } from './stack'

export type { Query, PageEntry, NavigateOptions, NavigationApi }
export { setSignInTest, isSignedIn } from './guard'
export { Navigator, type NavigatorOptions } from './stack'

/** The stack the app shell renders. */
export const appNavigator = new Navigator()

let active: NavigationApi = appNavigator

/** Sends the navigation calls elsewhere (a test recorder, a test stack); no argument restores the app's. */
export function useNavigation(api?: NavigationApi): void {
  active = api ?? appNavigator
}

export function navigateTo(url: string, opts?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return active.navigateTo(url, opts)
}
export function redirectTo(url: string): Promise<void> {
  return active.redirectTo(url)
}
export function navigateBack(delta?: number): void {
  active.navigateBack(delta)
}
export function switchTab(url: string): Promise<void> {
  return active.switchTab(url)
}
export function reLaunch(url: string): Promise<void> {
  return active.reLaunch(url)
}
export function goHome(): Promise<void> {
  return active.goHome()
}
/** Opens the login screen and remembers the current screen (or `redirect`) to continue to after sign-in. */
export function goToLogin(redirect?: string): Promise<void> {
  return active.goToLogin(redirect)
}
/**
 * After a successful sign-in: continue to the remembered screen (the login screens on top give way
 * to it), else go back with "loginSuccess" sent to the opener when the screen below is not an
 * account screen, else switch to the home tab.
 */
export function continueAfterLogin(): Promise<void> {
  return active.continueAfterLogin()
}
export function getCurrentPages(): PageEntry[] {
  return active.getCurrentPages()
}
