/**
 * Debian's WebKitGTK: WebKitWebDriver starting MiniBrowser on an Xvfb display of its own, driven by
 * selenium-webdriver, with the page sized to a 390×844 phone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';

import { type Engine, MARK, PHONE_SIZE, scratchDir, until } from './engine';

/**
 * A loopback port that nothing listens on right now. WebKitWebDriver takes its port only on its
 * command line and names none it took itself, so it is found here; the services of the tests and
 * benchmarks listen on port 0 instead and name the port they got.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address !== null && typeof address === 'object'
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';

/** MINIBROWSER_PATH when set, else Debian's, under the machine's own library folder. */
function miniBrowserPath(): string {
  const setting = process.env.MINIBROWSER_PATH;
  if (setting) return setting;
  for (const triplet of readdirSync('/usr/lib')) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const candidate = path.join('/usr/lib', triplet, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No MiniBrowser under /usr/lib: install Debian's webkit2gtk-driver or set MINIBROWSER_PATH",
  );
}

// MiniBrowser's toolbar holds the window at 447 px or wider; without its padding and minimum
// sizes it fits a phone's 390.
const NARROW_TOOLBAR = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; }\n';

// WebKitWebDriver offers no console log and no script that runs before the page's own, so the page
// keeps its errors and warnings itself from the moment the journey has loaded it (MiniBrowser's
// setting that writes the console to stdout is not applied to the windows of an automated run).
function keepErrors(): void {
  const page = window as unknown as { kelmoraErrors?: string[] };
  if (page.kelmoraErrors) return;
  const errors: string[] = [];
  page.kelmoraErrors = errors;
  window.addEventListener('error', (event) => errors.push(`page error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
  const original = { error: console.error.bind(console), warn: console.warn.bind(console) };
  console.error = (...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
    original.error(...parts);
  };
  console.warn = (...parts: unknown[]) => {
    errors.push(`warning: ${parts.map(String).join(' ')}`);
    original.warn(...parts);
  };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts Xvfb on a display number it picks itself, so parallel runs never share one. */
async function startDisplay(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let line = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      line += chunk.toString();
      if (line.includes('\n')) resolve(`:${line.trim()}`);
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}): ${output}`)));
  });
  return { xvfb, display };
}

export async function launchWebKit(): Promise<Engine> {
  const scratch = scratchDir('webkit');
  const children: ChildProcess[] = [];
  let driver: WebDriver | undefined;
  try {
    const { xvfb, display } = await startDisplay();
    children.push(xvfb);

    const config = path.join(scratch.dir, 'config');
    mkdirSync(path.join(config, 'gtk-3.0'), { recursive: true });
    writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), NARROW_TOOLBAR);
    const runtime = path.join(scratch.dir, 'runtime');
    mkdirSync(runtime);
    chmodSync(runtime, 0o700);

    const port = await freePort();
    const webDriver = spawn(DRIVER_PATH, [`--port=${port}`], {
      stdio: 'ignore',
      env: {
        ...process.env,
        DISPLAY: display,
        GDK_BACKEND: 'x11',
        // A fresh profile: settings, caches and runtime files of this run only.
        XDG_CONFIG_HOME: config,
        XDG_CACHE_HOME: path.join(scratch.dir, 'cache'),
        XDG_DATA_HOME: path.join(scratch.dir, 'data'),
        XDG_RUNTIME_DIR: runtime,
        MESA_SHADER_CACHE_DISABLE: 'true',
      },
    });
    children.push(webDriver);
    const server = `http://127.0.0.1:${port}`;
    await until('WebKitWebDriver answering', async () => {
      if (webDriver.exitCode !== null)
        throw new Error(`WebKitWebDriver ended (${webDriver.exitCode})`);
      return (await fetch(`${server}/status`).catch(() => undefined))?.ok ? true : undefined;
    });

    const capabilities = new Capabilities();
    capabilities.set('browserName', 'MiniBrowser');
    capabilities.set('webkitgtk:browserOptions', {
      binary: miniBrowserPath(),
      args: ['--automation'],
    });
    driver = await new Builder().usingServer(server).withCapabilities(capabilities).build();
    await fitPhone(driver);
  } catch (error) {
    await driver?.quit().catch(() => undefined);
    for (const child of children.reverse()) await stop(child);
    scratch.remove();
    throw error;
  }
  const session = driver;

  return {
    name: 'webkit',
    async goto(url) {
      await session.get(url);
      await session.executeScript(keepErrors);
    },
    evaluate(fn, ...args) {
      return session.executeScript(fn, ...args);
    },
    async clickMarked() {
      await (await session.findElement(By.css(`[${MARK}]`))).click();
    },
    async typeIntoMarked(value) {
      await (await session.findElement(By.css(`[${MARK}]`))).sendKeys(value);
    },
    async screenshot(file) {
      // A capture right after a change can still show the frame before it: let the page draw
      // two frames first.
      await session.executeAsyncScript((done: () => void) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done())),
      );
      writeFileSync(file, Buffer.from(await session.takeScreenshot(), 'base64'));
    },
    async errors() {
      return session.executeScript<string[]>(
        () => (window as unknown as { kelmoraErrors?: string[] }).kelmoraErrors ?? [],
      );
    },
    async close() {
      await session.quit().catch(() => undefined);
      for (const child of children.reverse()) await stop(child);
      scratch.remove();
    },
  };
}

/** Sizes the window so that the page itself, below MiniBrowser's toolbar, is 390×844. */
async function fitPhone(driver: WebDriver): Promise<void> {
  const inner = () =>
    driver.executeScript<[number, number]>(() => [window.innerWidth, window.innerHeight]);
  await driver.manage().window().setRect(PHONE_SIZE);
  const [, height] = await inner();
  await driver
    .manage()
    .window()
    .setRect({ width: PHONE_SIZE.width, height: 2 * PHONE_SIZE.height - height });
  const [finalWidth, finalHeight] = await inner();
  if (finalWidth !== PHONE_SIZE.width || finalHeight !== PHONE_SIZE.height)
    throw new Error(`MiniBrowser's page is ${finalWidth}×${finalHeight}, not 390×844`);
}
