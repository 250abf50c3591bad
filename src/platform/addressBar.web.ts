/**
 * Puts the home address in the bar without a new history entry. Signed out, the sign-in page is
 * drawn without the stack and its addresses, so a link to an order must not stay in the bar.
 */
export function forgetAddress(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}

/**
 * At sign-out: the sign-in page gets an entry of its own, which drops every entry after it, so
 * Forward cannot bring back the signed-in pages (the last customer's order) on a shared browser.
 */
export function leaveSignedInPages(): void {
  window.history.pushState(null, '', '/');
}

/**
 * While signed out, Back and Forward stay on the sign-in page with the home address, so that the
 * next sign-in starts on the menu whatever entry the browser went to. Returns the way to stop.
 */
export function keepHomeAddress(): () => void {
  window.addEventListener('popstate', forgetAddress);
  return () => window.removeEventListener('popstate', forgetAddress);
}
