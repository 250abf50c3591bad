/** Phones have no address bar: what a deep link named is gone once its page is. */
export function forgetAddress(): void {}
