import { rmSync } from 'node:fs';

import { takeState } from './harnessState';

const STOP_WITHIN_MS = 10_000;

export default async function globalTeardown(): Promise<void> {
  const state = takeState();
  if (!state) return;
  const { service } = state;
  if (service.exitCode === null && service.signalCode === null) {
    const ended = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    const timer = setTimeout(() => service.kill('SIGKILL'), STOP_WITHIN_MS);
    await ended;
    clearTimeout(timer);
  }
  rmSync(state.webDir, { recursive: true, force: true });
  rmSync(state.metroCache, { recursive: true, force: true });
}
