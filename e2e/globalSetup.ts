/**
 * Builds the web app once for a free port and starts `npm start`'s server on it (the same
 * local-service/src/tools/start.ts, with the export going to a temporary folder), so the journeys drive
 * what a newcomer gets from `npm start`.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, metroCacheDir, projectRoot } from '../local-service/src/tools/webApp';
import { keepState } from './harnessState';

const ARTIFACTS = path.join(projectRoot, 'e2e', 'artifacts');
const SERVICE_LOG = path.join(ARTIFACTS, 'service.log');
const READY_WITHIN_MS = 240_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/dev/kitchen`)).ok;
  } catch {
    return false;
  }
}

function logTail(): string {
  return readFileSync(SERVICE_LOG, 'utf8').split('\n').slice(-30).join('\n');
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-web-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-data-'));
  const database = path.join(dataDir, 'kitchen.sqlite');
  const pidFile = path.join(dataDir, 'service.pid');
  const log = createWriteStream(SERVICE_LOG);

  const service = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts')],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), WEB_DIR: webDir, KITCHEN_DB: database },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  service.stdout.pipe(log);
  service.stderr.pipe(log);
  keepState({ service, webDir, dataDir, pidFile, metroCache: metroCacheDir(port) });
  writeFileSync(pidFile, String(service.pid));

  const started = Date.now();
  while (!(await answers(origin))) {
    // Jest runs no teardown after a failed setup, so the server is stopped here.
    const failure =
      service.exitCode !== null
        ? `npm start's server ended (exit ${service.exitCode}) before it served`
        : Date.now() - started > READY_WITHIN_MS
          ? `npm start's server did not answer within ${READY_WITHIN_MS / 1000} s`
          : undefined;
    if (failure !== undefined) {
      service.kill('SIGTERM');
      throw new Error(
        `${failure}; the end of ${path.relative(projectRoot, SERVICE_LOG)}:\n${logTail()}`,
      );
    }
    await pause(250);
  }
  // The test files run after this in processes that inherit them; a journey that restarts the
  // service starts the next one with the same settings (e2e/service.ts).
  process.env.KELMORA_E2E_ORIGIN = origin;
  process.env.KELMORA_E2E_WEB_DIR = webDir;
  process.env.KELMORA_E2E_DB = database;
  process.env.KELMORA_E2E_PID_FILE = pidFile;
  process.env.KELMORA_E2E_LOG = SERVICE_LOG;
}
