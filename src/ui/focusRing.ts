// Phones draw no keyboard focus of their own to correct; the browser's sibling does.
export {};
