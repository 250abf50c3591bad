/**
 * A Jordanian mobile number: 07 then 7, 8 or 9 (the three networks) then seven digits, also
 * written with the country code as +962 7… or 00962 7…. Spaces and dashes between digits are
 * how people copy numbers from contacts, and an Arabic keyboard may type Arabic-Indic digits,
 * so both are allowed.
 */
const JORDAN_MOBILE = /^(?:\+962|00962|0)(7[789]\d{7})$/;

const westernDigits = (text: string) =>
  text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) =>
    String((digit.charCodeAt(0) - 0x0660) % 0x90),
  );

/** The number in the one form the kitchen stores ("07…"), or undefined when it is not one. */
export function jordanianMobile(text: string): string | undefined {
  const match = JORDAN_MOBILE.exec(westernDigits(text.trim().replace(/[\s-]/g, '')));
  return match ? `0${match[1]}` : undefined;
}
