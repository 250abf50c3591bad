/**
 * Describes text edits to one library file: before becomes after, then each pair in also.
 */
export interface Patch {
  readonly library: string;
  readonly file: string;
  readonly before: string;
  readonly after: string;
  readonly also?: readonly (readonly [string, string])[];
}
export const PATCHES: readonly Patch[];
export function patched(source: string, patch: Patch): string | undefined;
