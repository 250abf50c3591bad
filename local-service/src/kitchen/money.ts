/**
 * Amounts are kept as whole fils (1 dinar = 1000 fils) so that sums never pick up the rounding
 * of binary fractions, and are written only at the edge, as the three-decimal text the client
 * shows unchanged.
 */
export type Fils = number;

export function dinars(text: string): Fils {
  const match = /^(\d+)\.(\d{3})$/.exec(text);
  if (!match) throw new Error(`not a three-decimal amount: "${text}"`);
  return Number(match[1]) * 1000 + Number(match[2]);
}

export function amountText(fils: Fils): string {
  return `${Math.floor(fils / 1000)}.${String(fils % 1000).padStart(3, '0')}`;
}
