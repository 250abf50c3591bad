import type { ComponentProps } from 'react';

import { LtrText } from './LtrText';
import type { Money } from '../api/catalogue';

/** Follows every price shown to the customer; amounts themselves carry no currency. */
export const CURRENCY = ' د.أ';

type Props = Omit<ComponentProps<typeof LtrText>, 'children'> & { money: Money };

/** A price: the amount as the service sent it, then " د.أ", the amount on the left. */
export function Amount({ money, ...rest }: Props) {
  return <LtrText {...rest}>{money.amount + CURRENCY}</LtrText>;
}
