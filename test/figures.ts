import { appendFileSync } from 'node:fs';

/**
 * Hands a test's measured figures to `npm run bench`, which names a file in KELMORA_FIGURES when
 * it runs the test; in a plain test run this does nothing.
 */
export function reportFigures(name: string, figures: Readonly<Record<string, unknown>>): void {
  const file = process.env.KELMORA_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify({ name, ...figures })}\n`);
}
