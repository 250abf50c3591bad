/*
 * Stops the service left running after the tests, then deletes its folders. The child that setup
 * started goes first, then the process named in the pid file if that is another one; the folders
 * go last, once neither should still be using them.
 */
import { readFileSync, rmSync } from 'node:fs';

import { alive, takeState } from './harnessState';

const STOP_WITHIN_MS = 10_000;

/** Stops a service that a journey started in the place of the first (not a child of this process). */
async function stopRestarted(pid: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  const until = Date.now() + STOP_WITHIN_MS;
  while (alive(pid)) {
    if (Date.now() > until) {
      process.kill(pid, 'SIGKILL');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export default async function globalTeardown(): Promise<void> {
  const state = takeState();
  if (!state) return;
  const { service } = state;
  if (service.exitCode === null && service.signalCode === null) {
    // Listens before the signal is sent, so the exit cannot slip by unseen.
    const ended = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    const timer = setTimeout(() => service.kill('SIGKILL'), STOP_WITHIN_MS);
    await ended;
    clearTimeout(timer);
  }
  // Equal to the child's own pid unless the service was restarted.
  const current = Number(readFileSync(state.pidFile, 'utf8'));
  if (current !== service.pid) await stopRestarted(current);
  rmSync(state.webDir, { recursive: true, force: true });
  rmSync(state.dataDir, { recursive: true, force: true });
  rmSync(state.metroCache, { recursive: true, force: true });
}
