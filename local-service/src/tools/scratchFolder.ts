import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ScratchFolder {
  readonly path: string;
  /** Removes the folder and everything in it; again is harmless. */
  remove(): void;
}

const left = new Set<string>();

// A run cut short by a failed setup or a thrown error still removes what it made. Ctrl-C and
// SIGTERM are covered where the process turns them into an exit, as start.ts does.
process.on('exit', () => {
  for (const folder of left) rmSync(folder, { recursive: true, force: true });
});

/** A new folder under the OS temporary folder, named `<prefix>XXXXXX`, that does not outlive this process. */
export function scratchFolder(prefix: string): ScratchFolder {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  left.add(folder);
  return {
    path: folder,
    remove() {
      rmSync(folder, { recursive: true, force: true });
      left.delete(folder);
    },
  };
}
