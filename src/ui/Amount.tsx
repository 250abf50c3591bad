import type { ComponentProps } from 'react';

import { LtrText } from './LtrText';
import { toWellFormed } from '../api/json';
import type { Money } from '../api/money';

/** Follows every price shown to the customer; amounts themselves carry no currency. */
const CURRENCY = ' د.أ';

/** An amount the app cannot tell, such as a food total with a price that is no number. */
const UNKNOWN = '—';

/**
 * An amount as the service sent it, then " د.أ" unless `bare` (beside a label that already says
 * what it is, or the first of a range). Inside a sentence as it is; on its own, through `Amount`.
 */
export function amountText(money: Money | null, { bare = false } = {}): string {
  if (money === null) return UNKNOWN;
  // As the service sent it, so a lone surrogate is drawn as U+FFFD, as every other shown text is.
  const amount = toWellFormed(money.amount);
  return bare ? amount : amount + CURRENCY;
}

type Props = Omit<ComponentProps<typeof LtrText>, 'children'> & {
  money: Money | null;
  bare?: boolean;
};

/**
 * An amount on its own in the right-to-left page: a left-to-right run, so that the amount stays
 * on the left of " د.أ" and its digits in order.
 */
export function Amount({ money, bare, ...rest }: Props) {
  return <LtrText {...rest}>{amountText(money, { bare })}</LtrText>;
}
