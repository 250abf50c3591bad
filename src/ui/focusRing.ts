/** Phones draw no keyboard focus ring of their own to correct; the browser's sibling does. */
export function installFocusRing(): void {}
