/**
 * Puts the home address in the bar without a new history entry. Signed out, the sign-in page is
 * drawn without the stack and its addresses, so a link to an order must not stay in the bar.
 */
export function forgetAddress(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}
