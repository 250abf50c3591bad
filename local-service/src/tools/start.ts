/**
 * `npm start`: builds the web app against the local kitchen service and serves both from one
 * origin. `npm run start:phone` (`--expo`): the service plus Expo's development server instead.
 * The build is reused while its key (tools/webApp.ts: the build's inputs and origins) is unchanged.
 * `--no-build` serves the web app already exported in WEB_DIR; `--api-only` serves no web app.
 * Settings: PORT (default 8080; 0 takes a free one, named in the log and, to a parent process
 * with an IPC channel, in a `{ origin }` message once everything is served), WEB_DIR (where the
 * web app is exported, default dist/), KITCHEN_DB (the database file, default
 * .data/kitchen.sqlite; ":memory:" keeps nothing).
 */
import '../../../scripts/node-version';

import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { precompress } from './precompress';
import {
  builtWith,
  exportWebApp,
  finished,
  forgetBuildKey,
  markBuiltWith,
  metroCacheDir,
  projectRoot,
  runExpo,
  webBuildKey,
} from './webApp';
import { finishWebExport } from '../../../scripts/webExport';
import { type RunningService, startService } from '../http/server';
import { createKitchen, type Kitchen } from '../kitchen/kitchen';
import { DatabaseRefused } from '../store/database';

const EXPO_DEV_PORT = 8081;

function portSetting(): number {
  const text = process.env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a TCP port from 1 to 65535 (or 0 for a free one), not "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = portSetting();
const phones = process.argv.includes('--expo');
const build = !process.argv.includes('--no-build');
const web = !process.argv.includes('--api-only');
const webDir = path.resolve(projectRoot, process.env.WEB_DIR ?? 'dist');
const database =
  process.env.KITCHEN_DB === ':memory:'
    ? ':memory:'
    : path.resolve(projectRoot, process.env.KITCHEN_DB ?? path.join('.data', 'kitchen.sqlite'));
let child: ChildProcess | undefined;
let service: RunningService | undefined;
let stopping = false;

async function stop(exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    child?.kill('SIGTERM');
    await service?.close();
    // A fixed port keeps its build cache for the next start; a port taken at random never
    // comes again.
    if (port === 0 && service !== undefined)
      rmSync(metroCacheDir(service.port), { recursive: true, force: true });
  }
  process.exit(exitCode);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/** Opened before the web app is built, so that a file it must not use stops the start at once. */
function openKitchen(): Kitchen {
  try {
    return createKitchen({ database });
  } catch (error) {
    if (!(error instanceof DatabaseRefused)) throw error;
    console.error(`The kitchen service did not start: ${error.message}`);
    return process.exit(1);
  }
}

const isPortInUse = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';

function portInUse(): never {
  console.error(`Port ${port} is in use; start with another, for example PORT=8090 npm start`);
  return process.exit(1);
}

/**
 * Whether the port can be listened on, asked before the data file is opened: a kitchen service
 * already running here holds both, and the port is what the newcomer has to change.
 */
function checkPortFree(): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (isPortInUse(error) ? portInUse() : reject(error)));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Listens at once, before any build: the port is taken (or found in use) now, and a build is
 * made for the port the service holds. A web app still to be built is served once it is.
 */
async function serve(webRoot: string | undefined, webAppPending = false): Promise<RunningService> {
  await checkPortFree();
  try {
    return await startService({
      port,
      webRoot,
      webAppPending,
      kitchen: openKitchen(),
      // In a browser, Expo's development server is another origin than the service.
      allowOrigins: phones
        ? [`http://localhost:${EXPO_DEV_PORT}`, `http://127.0.0.1:${EXPO_DEV_PORT}`]
        : [],
    });
  } catch (error) {
    // Taken between the check and the listen.
    if (isPortInUse(error)) portInUse();
    console.error(error);
    return stop(1);
  }
}

/** Tells a parent process that started this one (the journeys' harness) where it is served. */
function announce(origin: string) {
  process.send?.({ origin });
}

function banner(origin: string) {
  const shownDb = database === ':memory:' ? 'memory only' : path.relative(projectRoot, database);
  console.log('');
  console.log(`  The Kelmora kitchen service is at ${origin}`);
  console.log(`  Its data: ${shownDb.startsWith('..') ? database : shownDb} (KITCHEN_DB moves it)`);
  console.log('  WhatsApp codes are printed here, in lines that begin with "WhatsApp →";');
  console.log(`  the last code of a number is also at ${origin}/dev/otp?phone=07XXXXXXXX`);
  console.log(
    `  Faults and pace: POST ${origin}/dev/kitchen (local-service/README.md). Ctrl-C stops everything.`,
  );
  console.log('');
}

async function main() {
  if (phones || !web) {
    service = await serve(undefined);
    banner(service.origin);
    if (!phones) return announce(service.origin);
    console.log(`  Expo's development server follows; the app calls ${service.origin}.`);
    console.log(
      '  A phone reaches it through an emulator or simulator on this machine, or over USB after',
    );
    console.log(
      `  "adb reverse tcp:${service.port} tcp:${service.port}" (see local-service/README.md).`,
    );
    child = runExpo(['start', '--localhost', '--port', String(EXPO_DEV_PORT)], service.port);
    child.on('exit', (code) => void stop(code ?? 0));
    return announce(service.origin);
  }
  service = await serve(webDir, build);
  const shownDir = path.relative(projectRoot, webDir);
  const shownWebDir = shownDir.startsWith('..') ? webDir : shownDir;
  const key = build ? webBuildKey(service.port) : '';
  if (build && builtWith(webDir, key)) {
    console.log(`The web app in ${shownWebDir} is up to date for ${service.origin}; serving it.`);
    service.openWebApp();
  } else if (build) {
    console.log(`Building the web app for ${service.origin} into ${shownWebDir} …`);
    // Until the build is whole, what is in the folder is not the build of any key.
    forgetBuildKey(webDir);
    child = exportWebApp(service.port, webDir);
    try {
      await finished(child);
      child = undefined;
    } catch (error) {
      if (!stopping)
        console.error(
          `The web app did not build: expo export ${error instanceof Error ? error.message : String(error)}`,
        );
      return stop(1);
    }
    await finishWebExport(webDir, service.origin);
    precompress(webDir);
    markBuiltWith(webDir, key);
    service.openWebApp();
  }
  banner(service.origin);
  console.log(
    `  Open ${service.origin} in a browser (a phone-sized window shows it as customers see it).`,
  );
  console.log('');
  announce(service.origin);
}

void main();
