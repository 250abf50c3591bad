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

/** Whether the process `pid` still runs (signal 0 only asks). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
