/*
 * Checks eas.json's build profiles and the app config's refusals by running the real Expo CLI in
 * child processes. The profiles' own settings must be accepted, while loopback or unencrypted
 * origins in a build for phones must end with a failing exit code and a telling message. The tests
 * go through expoCli, which resolves even when the command fails, so that they can judge the code
 * and the output themselves.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from './generate';

/**
 * Only the part of a profile that these tests read. A profile without `env` fails the APP_VARIANT
 * expectation before its origins are used.
 */
interface Profile {
  env?: Record<string, string>;
}
interface EasJson {
  build: Record<string, Profile>;
}

const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
// Jest's NODE_ENV=test is left out too, so the CLI runs as it does in a build.
const settings = [
  'APP_VARIANT',
  'EXPO_PUBLIC_SERVICE_ORIGIN',
  'EXPO_PUBLIC_LIVE_ORIGIN',
  'NODE_ENV',
];

/** Runs the Expo CLI as a build would, with only the given settings on top of .env. */
function expoCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  // A copy, so the deletions below leave the environment of the test process alone.
  const childEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // A value exported in the shell would otherwise hide the one in .env and change the outcome; the
  // settings a test passes are added after this.
  for (const name of settings) Reflect.deleteProperty(childEnv, name);
  return new Promise((resolve) => {
    execFile(
      expo,
      args,
      {
        cwd: projectRoot,
        env: { ...childEnv, ...env },
        maxBuffer: 1 << 24,
      },
      (error, stdout, stderr) => {
        // A normal failure carries its exit code; a process ended by a signal has a null code,
        // which becomes 1. Both streams are joined so that a message is found in either.
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

async function profiles(): Promise<Record<string, Profile>> {
  return (JSON.parse(await readFile(join(projectRoot, 'eas.json'), 'utf8')) as EasJson).build;
}

describe("eas.json's build profiles", () => {
  it('name their variant and both origins, and only development stays on this machine', async () => {
    const build = await profiles();
    // Sorted, so the order in eas.json does not matter. A new profile has to be added here and to
    // the list of names below.
    expect(Object.keys(build).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, { env }] of Object.entries(build)) {
      expect(env?.APP_VARIANT).toBe(name);
      const service = new URL(env!.EXPO_PUBLIC_SERVICE_ORIGIN!);
      const live = new URL(env!.EXPO_PUBLIC_LIVE_ORIGIN!);
      expect(live.host).toBe(service.host);
      if (name !== 'development') {
        expect([service.protocol, live.protocol]).toEqual(['https:', 'wss:']);
      }
    }
  });

  it.each(['development', 'preview', 'production'])(
    '%s: the app config accepts it',
    async (name) => {
      const { env } = (await profiles())[name]!;
      const { code, output } = await expoCli(['config', '--json'], env!);
      // Only the code is compared; the first 400 characters of output are there to show in a
      // failure message.
      expect({ code, output: output.slice(0, 400) }).toMatchObject({ code: 0 });
      // The output may have other lines around the JSON, so it is cut from the first "{" to the
      // last "}".
      const config = JSON.parse(output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1)) as {
        scheme: string;
      };
      expect(config.scheme).toBe('kelmora');
    },
  );
});

describe('a build for phones', () => {
  // Title, settings and expected message. An origin not set in a case comes from .env, which is
  // how the first case meets the loopback address.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      "production on .env's loopback origins",
      { APP_VARIANT: 'production' },
      /EXPO_PUBLIC_SERVICE_ORIGIN is "http:\/\/127\.0\.0\.1:8080", this machine, but a build for phones needs the kitchen's service/,
    ],
    [
      'preview with a loopback live origin over TLS',
      {
        APP_VARIANT: 'preview',
        EXPO_PUBLIC_SERVICE_ORIGIN: 'https://staging.kelmora.example',
        EXPO_PUBLIC_LIVE_ORIGIN: 'wss://localhost',
      },
      /EXPO_PUBLIC_LIVE_ORIGIN is "wss:\/\/localhost", this machine/,
    ],
    [
      'production in the clear',
      {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_SERVICE_ORIGIN: 'http://api.kelmora.example',
        EXPO_PUBLIC_LIVE_ORIGIN: 'wss://api.kelmora.example',
      },
      /EXPO_PUBLIC_SERVICE_ORIGIN must use https:\/\//,
    ],
    ['a variant no profile has', { APP_VARIANT: 'release' }, /APP_VARIANT must be one of/],
  ];

  it.each(refusals)('refuses %s, with a message', async (_, env, message) => {
    const { code, output } = await expoCli(['config', '--json'], env);
    expect(code).not.toBe(0);
    expect(output).toMatch(message);
  });

  it("refuses a release bundle embedded by Gradle or Xcode on .env's origins, with no profile", async () => {
    // Should the bundle be built after all, it lands in a temporary folder outside the project.
    const out = await mkdtemp(join(tmpdir(), 'kelmora-embed-'));
    try {
      const { code, output } = await expoCli(
        [
          'export:embed',
          '--platform',
          'android',
          '--dev',
          'false',
          '--bundle-output',
          join(out, 'index.bundle'),
          '--assets-dest',
          out,
        ],
        {},
      );
      expect(code).not.toBe(0);
      expect(output).toMatch(/a build for phones needs the kitchen's service/);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  it("leaves this machine's own builds on .env's loopback origins", async () => {
    // The same empty settings as in the embed test above, but a plain `config` run: the refusal
    // must not reach local work.
    const { code } = await expoCli(['config', '--json'], {});
    expect(code).toBe(0);
  });
});
