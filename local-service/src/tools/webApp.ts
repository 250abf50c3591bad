import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..', '..');

/** The build-time origins of an app that talks to the local service on `port`. */
export function localOrigins(
  port: number,
): Record<'EXPO_PUBLIC_SERVICE_ORIGIN' | 'EXPO_PUBLIC_LIVE_ORIGIN', string> {
  return {
    EXPO_PUBLIC_SERVICE_ORIGIN: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_LIVE_ORIGIN: `ws://127.0.0.1:${port}`,
  };
}

/**
 * Metro keeps its transform cache under the temporary folder and leaves the inlined origins out
 * of the cache key, so a build for another port would reuse the old origins. One cache per port
 * keeps rebuilds for the same port fast and builds for different ports apart.
 */
export function metroCacheDir(port: number): string {
  return path.join(os.tmpdir(), `kelmora-metro-${port}`);
}

function expoEnvironment(port: number): NodeJS.ProcessEnv {
  const cache = metroCacheDir(port);
  mkdirSync(cache, { recursive: true });
  return { ...process.env, ...localOrigins(port), EXPO_OFFLINE: '1', TMPDIR: cache };
}

/**
 * Runs the project's `expo` command (what `npx expo …` runs) with the origins of the local service
 * on `port`. It is started without npx in between because npx does not pass a SIGTERM on, which
 * would leave the build running after the service was stopped.
 */
export function runExpo(
  args: readonly string[],
  port: number,
  stdio: StdioOptions = 'inherit',
  settings: Record<string, string> = {},
): ChildProcess {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  return spawn(process.execPath, [cli, ...args], {
    cwd: projectRoot,
    env: { ...expoEnvironment(port), ...settings },
    stdio,
  });
}

/**
 * Exports the web app into `outputDir`, built to call the local service on `port`, with the same
 * production settings as `npm run build:web` (unused exports dropped).
 */
export function exportWebApp(
  port: number,
  outputDir: string,
  stdio: StdioOptions = 'inherit',
): ChildProcess {
  return runExpo(['export', '--platform', 'web', '--output-dir', outputDir], port, stdio, {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
}

/** Settles when `child` ends: fulfilled on exit code 0, rejected otherwise. */
export function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
