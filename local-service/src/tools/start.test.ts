import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import path from 'node:path';

import { type ScratchFolder, scratchFolder } from './scratchFolder';
import { metroCacheDir, projectRoot } from './webApp';
import { openKitchenDatabase } from '../store/database';

let scratch: ScratchFolder;

beforeEach(() => {
  scratch = scratchFolder('kelmora-db-');
});

afterEach(() => {
  scratch.remove();
});

const kitchenFile = () => path.join(scratch.path, 'kitchen.sqlite');

/** `npm start` without the web app, on a port it takes itself (PORT=0) unless told one. */
function start(port = 0): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts'), '--api-only'],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), KITCHEN_DB: kitchenFile() },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
}

/** Everything `child` writes until it ends. */
const output = (child: ChildProcess) => {
  let written = '';
  child.stdout?.on('data', (chunk: Buffer) => (written += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (written += chunk.toString()));
  return new Promise<string>((resolve) => child.once('exit', () => resolve(written)));
};

const announced = (child: ChildProcess) =>
  new Promise<string>((resolve, reject) => {
    child.once('message', (message: { origin: string }) => resolve(message.origin));
    child.once('exit', (code) => reject(new Error(`start.ts ended (exit ${code}) before serving`)));
  });

const ended = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('npm start on port 0', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'names the port it holds, and on %s stops and removes the build cache of that port',
    async (signal) => {
      const child = start();
      const exit = ended(child);
      const origin = await announced(child);
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${origin}/dev/kitchen`)).status).toBe(200);
      // A build made for this port would have left its cache here.
      const cache = metroCacheDir(Number(new URL(origin).port));
      mkdirSync(cache, { recursive: true });
      writeFileSync(path.join(cache, 'transform'), 'cached');

      child.kill(signal);
      expect(await exit).toBe(0);
      expect(existsSync(cache)).toBe(false);
      await expect(fetch(`${origin}/dev/kitchen`)).rejects.toThrow();
    },
    60_000,
  );
});

describe('npm start on a port already in use', () => {
  it.each([
    ['another kitchen service, on the same data file', true],
    ['another program', false],
  ])(
    'held by %s, names the port',
    async (_case, holdsFile) => {
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
      const { port } = holder.address() as AddressInfo;
      const held = holdsFile ? openKitchenDatabase(kitchenFile()) : undefined;
      try {
        const child = start(port);
        const [written, code] = await Promise.all([output(child), ended(child)]);
        expect(code).toBe(1);
        expect(written).toContain(`Port ${port} is in use; start with another`);
        expect(written).not.toContain('in use by another kitchen service');
      } finally {
        held?.close();
        await new Promise((resolve) => holder.close(resolve));
      }
    },
    60_000,
  );
});
