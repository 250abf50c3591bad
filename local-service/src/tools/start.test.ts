/*
 * Starts the real start.ts as a child process on a port it picks itself, then stops it with a
 * signal. The child reports its origin over the IPC channel, and the test derives the build cache
 * folder from that port. Each test keeps its database in a fresh scratch folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type ScratchFolder, scratchFolder } from './scratchFolder';
import { metroCacheDir, projectRoot } from './webApp';

let scratch: ScratchFolder;

beforeEach(() => {
  scratch = scratchFolder('kelmora-db-');
});

afterEach(() => {
  scratch.remove();
});

/** `npm start` without the web app, on a port it takes itself (PORT=0). */
function start(): ChildProcess {
  // The `ipc` entry opens the channel behind the `message` event; the child's ordinary output is
  // discarded.
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts'), '--api-only'],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', KITCHEN_DB: path.join(scratch.path, 'kitchen.sqlite') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    },
  );
}

const announced = (child: ChildProcess) =>
  new Promise<string>((resolve, reject) => {
    child.once('message', (message: { origin: string }) => resolve(message.origin));
    // Fails at once if the child dies early. After a message has resolved the promise, this
    // rejection has no effect, so the later normal exit is harmless.
    child.once('exit', (code) => reject(new Error(`start.ts ended (exit ${code}) before serving`)));
  });

const ended = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('npm start on port 0', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'names the port it holds, and on %s stops and removes the build cache of that port',
    async (signal) => {
      const child = start();
      const exit = ended(child);
      const origin = await announced(child);
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${origin}/dev/kitchen`)).status).toBe(200);
      // A build made for this port would have left its cache here.
      const cache = metroCacheDir(Number(new URL(origin).port));
      // Made by hand, because without it the check that the cache is gone would pass even if
      // nothing were removed.
      mkdirSync(cache, { recursive: true });
      writeFileSync(path.join(cache, 'transform'), 'cached');

      child.kill(signal);
      // A process killed by an unhandled signal reports null, so 0 shows that start.ts exited by
      // itself.
      expect(await exit).toBe(0);
      expect(existsSync(cache)).toBe(false);
      await expect(fetch(`${origin}/dev/kitchen`)).rejects.toThrow();
    },
    60_000,
  );
});
