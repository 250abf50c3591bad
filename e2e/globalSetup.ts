/**
 * Starts `npm start`'s server (the same local-service/src/tools/start.ts, with the export going
 * to a temporary folder) on a port it takes itself, and lets it build the web app for that port,
 * so the journeys drive what a newcomer gets from `npm start`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { scratchFolder } from '../local-service/src/tools/scratchFolder';
import { metroCacheDir, projectRoot } from '../local-service/src/tools/webApp';
import { keepState } from './harnessState';

const ARTIFACTS = path.join(projectRoot, 'e2e', 'artifacts');
const SERVICE_LOG = path.join(ARTIFACTS, 'service.log');
const READY_WITHIN_MS = 240_000;

function logTail(): string {
  return readFileSync(SERVICE_LOG, 'utf8').split('\n').slice(-30).join('\n');
}

/** The origin the service announces once it serves the built app, or why it never did. */
function served(service: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new Error(`npm start's server did not serve within ${READY_WITHIN_MS / 1000} s`)),
      READY_WITHIN_MS,
    );
    service.once('message', (message: { origin?: unknown }) => {
      clearTimeout(timer);
      if (typeof message.origin === 'string') resolve(message.origin);
      else reject(new Error(`npm start's server said ${JSON.stringify(message)}`));
    });
    service.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start's server ended (exit ${code}) before it served`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const web = scratchFolder('kelmora-e2e-web-');
  const data = scratchFolder('kelmora-e2e-data-');
  const database = path.join(data.path, 'kitchen.sqlite');
  const pidFile = path.join(data.path, 'service.pid');
  const log = createWriteStream(SERVICE_LOG);

  const service = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts')],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', WEB_DIR: web.path, KITCHEN_DB: database },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  service.stdout?.pipe(log);
  service.stderr?.pipe(log);
  writeFileSync(pidFile, String(service.pid));

  let origin: string;
  try {
    origin = await served(service);
  } catch (error) {
    // Jest runs no teardown after a failed setup, so the server and its folders go here.
    service.kill('SIGTERM');
    web.remove();
    data.remove();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `${reason}; the end of ${path.relative(projectRoot, SERVICE_LOG)}:\n${logTail()}`,
    );
  }
  // The channel was only for that one message; the service lives on without it.
  service.disconnect();
  keepState({
    service,
    webDir: web.path,
    dataDir: data.path,
    pidFile,
    metroCache: metroCacheDir(Number(new URL(origin).port)),
  });
  // The test files run after this in processes that inherit them; a journey that restarts the
  // service starts the next one with the same settings (e2e/service.ts).
  process.env.KELMORA_E2E_ORIGIN = origin;
  process.env.KELMORA_E2E_WEB_DIR = web.path;
  process.env.KELMORA_E2E_DB = database;
  process.env.KELMORA_E2E_PID_FILE = pidFile;
  process.env.KELMORA_E2E_LOG = SERVICE_LOG;
}
