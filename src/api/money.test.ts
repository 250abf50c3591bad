import { foodTotal, Money } from './money';

const lines = (...prices: [Money, number][]) =>
  prices.map(([unitPrice, qty]) => ({ unitPrice, qty }));

describe('the food total of signed amounts', () => {
  // The catalogue hands a price text over character for character and a JSON number as its
  // decimal text, so a sign the kitchen writes reaches the cart; the total reads it as the
  // number it is, as the price label beside it shows it.
  it.each([
    ['a price written with a plus', lines([new Money('+1.500'), 2]), '3.000'],
    [
      'a price below zero next to a dearer one',
      lines([new Money('-0.500'), 1], [new Money('2.000'), 1]),
      '1.500',
    ],
    [
      'a JSON number below zero',
      lines([Money.fromJson(-1.25), 2], [Money.fromJson(3), 1]),
      '0.500',
    ],
    ['a sign before the point alone', lines([new Money('+.5'), 2]), '1.000'],
  ])('adds %s', (_case, cart, total) => {
    expect(foodTotal(cart)).toEqual(new Money(total));
  });

  it.each(['+', '-', '--1.000', '+-1.000', '1.000-', '1.000+', '+ 1.000'])(
    'knows no total for a price of %j',
    (price) => {
      expect(foodTotal(lines([new Money('1.000'), 1], [new Money(price), 1]))).toBeNull();
    },
  );
});
