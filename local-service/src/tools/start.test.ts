/*
 * Starts `start.ts` as a real child process and checks the origin it reports, its exit code, its
 * output and what it leaves on disk; the build key functions are called directly. A scratch folder
 * made before each test holds the database file and any sample project or web folder, and goes
 * afterwards. A child says it is serving through an IPC message, so tests wait for that before
 * they fetch. Listeners have to be attached before the event they wait for, as an `exit` or
 * `message` already emitted is not repeated.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import path from 'node:path';

import { type ScratchFolder, scratchFolder } from './scratchFolder';
import {
  BUILD_KEY_FILE,
  builtWith,
  markBuiltWith,
  metroCacheDir,
  projectRoot,
  webBuildKey,
} from './webApp';
import { openKitchenDatabase } from '../store/database';

let scratch: ScratchFolder;

beforeEach(() => {
  scratch = scratchFolder('kelmora-db-');
});

afterEach(() => {
  scratch.remove();
});

/**
 * A function, because `scratch` has no value until `beforeEach` runs. Within one test the path
 * stays the same, so a test can open the very file its child is given.
 */
const kitchenFile = () => path.join(scratch.path, 'kitchen.sqlite');

/** `npm start` without the web app, on a port it takes itself (PORT=0) unless told one. */
function start(port = 0, args = ['--api-only'], env: Record<string, string> = {}): ChildProcess {
  // The `ipc` entry gives the child a `process.send`; without it `announce` sends nothing and
  // `announced` would not resolve. Node is run directly, so a signal sent with `kill` reaches
  // `start.ts` itself. `env` is spread last and can therefore override PORT and KITCHEN_DB.
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-service', 'src', 'tools', 'start.ts'), ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), KITCHEN_DB: kitchenFile(), ...env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
}

/** A port that was free a moment ago, for a start that must know its port beforehand. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits for the close, since a probe still listening would make the child find its port in use.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Everything `child` writes until it ends. */
const output = (child: ChildProcess) => {
  // Both streams go into one text, because `start.ts` reports refusals on stderr and progress on
  // stdout.
  let written = '';
  child.stdout?.on('data', (chunk: Buffer) => (written += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (written += chunk.toString()));
  return new Promise<string>((resolve) => child.once('exit', () => resolve(written)));
};

/**
 * The first event settles the promise: a child that dies before serving fails the test at once
 * with its exit code, and an exit after the message changes nothing.
 */
const announced = (child: ChildProcess) =>
  new Promise<string>((resolve, reject) => {
    child.once('message', (message: { origin: string }) => resolve(message.origin));
    child.once('exit', (code) => reject(new Error(`start.ts ended (exit ${code}) before serving`)));
  });

/**
 * The code is null when a signal ended the process, so an expected 0 also shows that the child
 * handled the signal and exited by itself.
 */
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
      // With `--api-only` nothing is built, so the cache is made by hand. A file inside it makes
      // the removal prove itself on a folder that is not empty.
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
      // In the first case the data file is held as well as the port. `start.ts` checks the port
      // before it opens the file, so both cases must end with the same message about the port.
      const held = holdsFile ? openKitchenDatabase(kitchenFile()) : undefined;
      try {
        const child = start(port);
        // Both listeners are attached before the first await, so neither misses the exit.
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

describe('the key of a web build', () => {
  /** A small project: what a build reads, and what it does not. */
  function project(): string {
    // A second call in the same test writes the same files to the same place, which leaves the key
    // unchanged.
    const root = path.join(scratch.path, 'project');
    const files: Record<string, string> = {
      'src/App.tsx': 'export const App = () => null;',
      'src/screens/Menu.tsx': 'export const Menu = 1;',
      'public/manifest.json': '{}',
      'scripts/preload-signed-in.ts': 'export {};',
      'index.ts': "import './src/App';",
      'package.json': '{"name":"kelmora"}',
      'package-lock.json': '{"lockfileVersion":3}',
      '.env': 'EXPO_PUBLIC_SERVICE_ORIGIN=http://127.0.0.1:8080',
      'README.md': 'notes',
      'e2e/journey.test.ts': 'it.todo("x");',
      'src/node_modules/cache.json': '1',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    return root;
  }
  const PORT = 8080;
  // The empty default environment keeps EXPO_PUBLIC_ settings of the machine running the tests out
  // of the key.
  const keyOf = (root: string, port = PORT, env: Record<string, string> = {}) =>
    webBuildKey(port, root, env);

  // Each row gives a change and whether the key must differ after it. Paths are hashed along with
  // content, so a rename counts, and so does an added empty file: `src/New.tsx` contributes its
  // name and length 0.
  it.each<[string, boolean, (root: string) => void]>([
    ['nothing changed', false, () => undefined],
    [
      'a source changed',
      true,
      (root) => writeFileSync(path.join(root, 'src/screens/Menu.tsx'), '2'),
    ],
    ['a source added', true, (root) => writeFileSync(path.join(root, 'src/New.tsx'), '')],
    [
      'a source renamed',
      true,
      (root) => renameSync(path.join(root, 'src/App.tsx'), path.join(root, 'src/Main.tsx')),
    ],
    [
      'the lock file changed',
      true,
      (root) => writeFileSync(path.join(root, 'package-lock.json'), '{}'),
    ],
    [
      'a public file changed',
      true,
      (root) => writeFileSync(path.join(root, 'public/manifest.json'), '[]'),
    ],
    [
      'a step after the export changed',
      true,
      (root) => writeFileSync(path.join(root, 'scripts/x.ts'), ''),
    ],
    ['a .env file added', true, (root) => writeFileSync(path.join(root, '.env.local'), 'A=1')],
    [
      'a file the build does not read changed',
      false,
      (root) => writeFileSync(path.join(root, 'README.md'), 'more'),
    ],
    [
      'a test journey changed',
      false,
      (root) => writeFileSync(path.join(root, 'e2e/journey.test.ts'), ''),
    ],
    [
      'a node_modules folder among the sources (the lock file keys packages)',
      false,
      (root) => writeFileSync(path.join(root, 'src/node_modules/cache.json'), '2'),
    ],
  ])('with %s, builds again: %s', (_case, again, change) => {
    const root = project();
    const before = keyOf(root);
    change(root);
    expect(keyOf(root) !== before).toBe(again);
  });

  // Port 8081 instead of 8080 changes both origins in the hash. From the environment only names
  // beginning with EXPO_PUBLIC_ are taken, so EDITOR leaves the key as it was.
  it.each<[string, boolean, number, Record<string, string>]>([
    ['the same origins', false, PORT, {}],
    ['another port, so other origins', true, PORT + 1, {}],
    ['another EXPO_PUBLIC_ setting the bundle inlines', true, PORT, { EXPO_PUBLIC_FLAG: '1' }],
    ['another setting the build does not read', false, PORT, { EDITOR: 'vi' }],
  ])('for %s, builds again: %s', (_case, again, port, env) => {
    const root = project();
    expect(keyOf(root, port, env) !== keyOf(root)).toBe(again);
  });

  it('names a build as whole only with its own key and its page', () => {
    const out = path.join(scratch.path, 'web');
    mkdirSync(out);
    const key = keyOf(project());
    // The key is written before the page to show that a matching key alone is not enough:
    // `builtWith` also wants `index.html`.
    markBuiltWith(out, key);
    expect(builtWith(out, key)).toBe(false);
    writeFileSync(path.join(out, 'index.html'), '<!doctype html>');
    expect([builtWith(out, key), builtWith(out, keyOf(project(), PORT + 1))]).toEqual([
      true,
      false,
    ]);
  });
});

describe('npm start with a whole build of the same key', () => {
  it('serves it at once without building, and never serves its key', async () => {
    // The origins are part of the key, so the port must be known before the child starts; PORT=0
    // would settle it too late.
    const port = await freePort();
    const web = path.join(scratch.path, 'web');
    mkdirSync(web);
    const page = '<!doctype html><title>كلمورا</title>';
    writeFileSync(path.join(web, 'index.html'), page);
    const env = { WEB_DIR: web };
    // Computed from the environment the child will have. PORT and KITCHEN_DB, which `start` adds,
    // do not enter the key by name; the port counts through the origins.
    markBuiltWith(web, webBuildKey(port, projectRoot, { ...process.env, ...env }));
    const child = start(port, [], env);
    const written = output(child);
    try {
      const origin = await announced(child);
      // The folder has no `checkout` file, so a request that accepts HTML is answered with the
      // index page.
      const visit = await fetch(`${origin}/checkout`, { headers: { accept: 'text/html' } });
      expect([visit.status, await visit.text()]).toEqual([200, page]);
      expect((await fetch(`${origin}/${BUILD_KEY_FILE}`)).status).toBe(404);
    } finally {
      // Also needed for the log below: `written` settles only when the child exits.
      child.kill('SIGTERM');
    }
    const log = await written;
    expect(log).toContain('is up to date for');
    expect(log).not.toContain('Building the web app');
  }, 60_000);
});
