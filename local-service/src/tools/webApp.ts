import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { createHash, type Hash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  return runExpo(exportArgs(outputDir), port, stdio, EXPORT_SETTINGS);
}

const exportArgs = (outputDir: string) => [
  'export',
  '--platform',
  'web',
  '--output-dir',
  outputDir,
];
const EXPORT_SETTINGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Everything in the project a web build is made from: the app's sources and files, the steps
 * run after the export, the build's configuration, and the lock file, which pins every package
 * (and so Expo, Metro and Babel) with its content hash. Folders are read whole.
 */
export const BUILD_INPUTS = [
  'src',
  'public',
  'assets',
  'scripts',
  'patches',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'tsconfig.web.json',
  'package.json',
  'package-lock.json',
  'local-service/src/tools/webApp.ts',
  'local-service/src/tools/precompress.ts',
];

function hashTree(hash: Hash, root: string, entry: string) {
  const where = path.join(root, entry);
  let stats;
  try {
    stats = statSync(where);
  } catch {
    hash.update(`absent ${entry}\0`);
    return;
  }
  if (stats.isDirectory()) {
    for (const name of readdirSync(where).sort())
      if (name !== 'node_modules') hashTree(hash, root, path.posix.join(entry, name));
    return;
  }
  const content = readFileSync(where);
  hash.update(`file ${entry} ${content.length}\0`);
  hash.update(content);
}

/**
 * The key of a web build made in `root` for the service on `port`: a SHA-256 over the content of
 * every build input (with its path), the `.env` files Expo reads, Node's version, the export's
 * arguments and settings, and the origins and other EXPO_PUBLIC_ settings the bundle inlines. Equal keys, equal
 * builds: a changed file, origin or setting gives another key.
 */
export function webBuildKey(
  port: number,
  root = projectRoot,
  environment: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => /^\.env/.test(name));
  for (const entry of [...BUILD_INPUTS, ...envFiles.sort()]) hashTree(hash, root, entry);
  const settings: Record<string, string> = { ...EXPORT_SETTINGS };
  for (const [name, value] of Object.entries(environment))
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  Object.assign(settings, localOrigins(port));
  hash.update(
    JSON.stringify([
      process.version,
      exportArgs(''),
      Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    ]),
  );
  return hash.digest('hex');
}

/**
 * Written into the export once it is whole (after the steps that follow it), so that an export
 * cut off halfway, or written by another build (`npm run build:web`), is never taken for it.
 * The service never serves it.
 */
export const BUILD_KEY_FILE = '.kelmora-build-key';

/** Whether `outputDir` holds a whole build whose key is `key`. */
export function builtWith(outputDir: string, key: string): boolean {
  try {
    return (
      readFileSync(path.join(outputDir, BUILD_KEY_FILE), 'utf8') === key &&
      existsSync(path.join(outputDir, 'index.html'))
    );
  } catch {
    return false;
  }
}

export function forgetBuildKey(outputDir: string): void {
  rmSync(path.join(outputDir, BUILD_KEY_FILE), { force: true });
}

export function markBuiltWith(outputDir: string, key: string): void {
  writeFileSync(path.join(outputDir, BUILD_KEY_FILE), key);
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
