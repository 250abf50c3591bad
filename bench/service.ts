/**
 * The benchmarks' own copy of what `npm start` serves: the local service on a port it takes, and
 * the web app exported for that port into a temporary folder, precompressed, served by it.
 */
import { rmSync } from 'node:fs';

import { type RunningService, startService } from '../local-service/src/http/server';
import type { Kitchen, KitchenControl } from '../local-service/src/kitchen/kitchen';
import { precompress } from '../local-service/src/tools/precompress';
import { scratchFolder } from '../local-service/src/tools/scratchFolder';
import { exportWebApp, finished, metroCacheDir } from '../local-service/src/tools/webApp';
import { finishWebExport } from '../scripts/webExport';

export interface BenchService {
  readonly origin: string;
  /** The port the web app in `webDir` was built for. */
  readonly port: number;
  readonly webDir: string;
  readonly kitchen: Kitchen;
  /** Sets the kitchen as `POST /dev/kitchen` would. */
  control(change: KitchenControl): void;
  /** The token of a newly registered customer, made through the API as the app would. */
  customerToken(): Promise<string>;
  close(): Promise<void>;
}

async function exported(port: number, webDir: string): Promise<void> {
  const child = exportWebApp(port, webDir, ['ignore', 'pipe', 'pipe']);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await finished(child);
  } catch (error) {
    throw new Error(
      `the web app did not build (${error instanceof Error ? error.message : String(error)}):\n${output.slice(-3000)}`,
    );
  }
}

async function post<T>(origin: string, where: string, body: object): Promise<T> {
  const response = await fetch(`${origin}${where}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`POST ${where} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

let customers = 0;

/** The token of a newly registered customer of the service at `origin`, made as the app would. */
export async function customerToken(origin: string, kitchen: Kitchen): Promise<string> {
  customers += 1;
  const phone = `0795${String(customers).padStart(6, '0')}`;
  const password = 'wood-fired-1';
  const { registration_id } = await post<{ registration_id: string }>(
    origin,
    '/api/v1/auth/register',
    { name: 'ريم', phone, password },
  );
  const code = kitchen.accounts.lastCode(phone)?.code;
  if (code === undefined) throw new Error(`the kitchen issued no code to ${phone}`);
  const { token } = await post<{ token: string }>(origin, '/api/v1/auth/register/verify', {
    registration_id,
    code,
    password,
  });
  return token;
}

export async function startBenchService(): Promise<BenchService> {
  const webDir = scratchFolder('kelmora-bench-web-');
  // Listening first, so that the app is built for the port the service holds.
  const service: RunningService = await startService({
    webRoot: webDir.path,
    webAppPending: true,
    log: () => {},
  });
  const removeAll = () => {
    webDir.remove();
    rmSync(metroCacheDir(service.port), { recursive: true, force: true });
  };
  try {
    await exported(service.port, webDir.path);
    await finishWebExport(webDir.path, service.origin);
    precompress(webDir.path);
    service.openWebApp();
  } catch (error) {
    await service.close();
    removeAll();
    throw error;
  }
  return {
    origin: service.origin,
    port: service.port,
    webDir: webDir.path,
    kitchen: service.kitchen,
    control: (change) => void service.kitchen.control(change),
    customerToken: () => customerToken(service.origin, service.kitchen),
    async close() {
      await service.close();
      removeAll();
    },
  };
}
