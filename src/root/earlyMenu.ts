import type { HttpClient } from '../api/Api';

/** A phone's app has no page before its script, so no early request: the client's own fetch. */
export function earlyMenuClient(): HttpClient | undefined {
  return undefined;
}

export function dropEarlyMenu(): void {}
