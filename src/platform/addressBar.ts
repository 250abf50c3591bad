/** Phones have no address bar: what a deep link named is gone once its page is. */
export function forgetAddress(): void {}

/** Phones keep no history of pages beyond the stack, which goes with the signed-in pages. */
export function leaveSignedInPages(): void {}

/** Nothing to keep on a phone. Returns the way to stop. */
export function keepHomeAddress(): () => void {
  return () => {};
}
