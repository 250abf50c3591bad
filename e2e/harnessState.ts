import type { ChildProcess } from 'node:child_process';

/** What globalSetup leaves for globalTeardown; both run in Jest's main process. */
export interface HarnessState {
  service: ChildProcess;
  webDir: string;
  /** The kitchen's database and the file naming the service process now serving it. */
  dataDir: string;
  pidFile: string;
  metroCache: string;
}

const holder = globalThis as { kelmoraE2E?: HarnessState };

export function keepState(state: HarnessState): void {
  holder.kelmoraE2E = state;
}

export function takeState(): HarnessState | undefined {
  const state = holder.kelmoraE2E;
  holder.kelmoraE2E = undefined;
  return state;
}
