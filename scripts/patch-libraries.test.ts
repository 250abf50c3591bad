/*
 * Runs the same four checks on every entry of PATCHES, so a new patch is covered without a new
 * test. Three work on a text built in memory; the last reads the installed library, so it needs
 * the install script to have run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PATCHES, type Patch, patched } from './patch-libraries';

/** A library file as its authors wrote it: the patch's texts with lines of their own around. */
function original(patch: Patch): string {
  const pieces = [patch.before, ...(patch.also ?? []).map(([before]) => before)];
  return ['// first line', ...pieces, '// last line'].join('\n');
}

describe.each(PATCHES.map((patch) => [`${patch.library}/${patch.file}`, patch] as const))(
  'the patch of %s',
  (_name, patch) => {
    it('replaces every piece it names and keeps the rest', () => {
      const result = patched(original(patch), patch);
      expect(result).toBeDefined();
      expect(result).not.toContain(patch.before);
      for (const [before, after] of patch.also ?? []) {
        expect(result).not.toContain(before);
        expect(result).toContain(after);
      }
      expect(result).toContain(patch.after);
      expect(result?.startsWith('// first line\n')).toBe(true);
      expect(result?.endsWith('\n// last line')).toBe(true);
    });

    it('leaves a patched file as it is', () => {
      // The second call has to stop at the check for an applied patch; going on, it would miss the
      // replaced text and return undefined.
      const once = patched(original(patch), patch) ?? '';
      expect(patched(once, patch)).toBe(once);
    });

    it('refuses a file the library has changed', () => {
      expect(
        patched(original(patch).replace(patch.before, '// rewritten\n'), patch),
      ).toBeUndefined();
      // The main text is intact here and one further piece is not: the whole file is refused,
      // never half patched.
      for (const [before] of patch.also ?? [])
        expect(patched(original(patch).replace(before, '// rewritten\n'), patch)).toBeUndefined();
    });

    it('has been applied to the installed library', () => {
      const file = path.join(
        path.dirname(require.resolve(`${patch.library}/package.json`)),
        patch.file,
      );
      const installed = readFileSync(file, 'utf8');
      // An unpatched file would come back changed, and an unexpected one as undefined.
      expect(patched(installed, patch)).toBe(installed);
    });
  },
);
