/*
 * Runs Expo's prebuild in a temporary copy of the project and reads the result back into memory as
 * one GeneratedProjects value, which tests can then check or alter. Beside the app's own files it
 * gathers what the linked native modules bring, found by asking the autolinking command about the
 * real project rather than the copy. generateProjects drives the order: copy the inputs, link
 * node_modules, prebuild, read, delete the copy. Reads wrapped in `optional` may find no file; a
 * file missing from an unwrapped read rejects the whole call.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import plist, { type PlistValue } from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
/** A property list as read, open to change so a test can put a fault into it. */
export type Plist = { [key: string]: PlistValue };

/**
 * Rejects when the command exits with a code other than 0, so a failed prebuild or autolinking run
 * ends the generation instead of leaving half a result to read.
 */
const run = promisify(execFile);
export const projectRoot = join(__dirname, '..');
const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
const autolinking = join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');

/** What prebuild needs to generate the native projects; the rest of the app is only bundled. */
const prebuildInputs = ['app.config.ts', 'package.json', '.env', 'assets'];

/** A native module that a phone build links, with the manifest and privacy files it brings. */
export interface LinkedModule {
  name: string;
  /**
   * Undefined when the module has no Android source folder, or that folder has no
   * src/main/AndroidManifest.xml.
   */
  androidManifest?: AndroidManifest;
  /** Its Android resources by file name, where the app's manifest may point. */
  androidXml: Record<string, string>;
  privacyManifests: Plist[];
}

/**
 * Holds file contents and parsed values, not paths into the temporary copy, so it outlives that
 * copy and can be cloned with structuredClone.
 */
export interface GeneratedProjects {
  version: string;
  android: {
    manifest: AndroidManifest;
    /**
     * In the order debug, debugOptimized.
     */
    debugManifests: AndroidManifest[];
    /** Resource files of the app itself, which win over the libraries' of the same name. */
    appXml: string[];
    mainApplication: string;
    buildGradle: string;
    gradleProperties: string;
  };
  ios: {
    infoPlist: Plist;
    entitlements: Plist;
    /**
     * Undefined if prebuild wrote none, whereas Info.plist and the entitlements must exist.
     */
    privacyManifest?: Plist;
    project: string;
    podfileProperties: Record<string, string>;
  };
  modules: LinkedModule[];
}

async function readPlist(path: string): Promise<Plist> {
  return plist.parse(await readFile(path, 'utf8')) as Plist;
}

/**
 * Takes a promise already under way and turns only "no such file or folder" into undefined. A
 * parse error or a refused read is thrown on, so a broken file cannot pass for an absent one.
 */
async function optional<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Every PrivacyInfo.xcprivacy in a package, outside the packages it depends on itself. */
async function privacyFiles(root: string): Promise<string[]> {
  const entries = await optional(readdir(root, { withFileTypes: true }));
  const found: string[] = [];
  for (const entry of entries ?? []) {
    const path = join(root, entry.name);
    // Skipping node_modules keeps a nested dependency's privacy file from being credited to this
    // package. Symbolic links do not count as directories here, so they are not followed.
    if (entry.isDirectory() && entry.name !== 'node_modules')
      found.push(...(await privacyFiles(path)));
    else if (entry.name === 'PrivacyInfo.xcprivacy') found.push(path);
  }
  return found;
}

async function linkedModule(
  name: string,
  root: string,
  androidDir?: string,
): Promise<LinkedModule> {
  const androidXml: Record<string, string> = {};
  let androidManifest: AndroidManifest | undefined;
  if (androidDir) {
    const main = join(androidDir, 'src', 'main');
    // Keyed by bare file name, such as secure_store_backup_rules.xml; a module without a res/xml
    // folder leaves the record empty.
    for (const file of (await optional(readdir(join(main, 'res', 'xml')))) ?? []) {
      androidXml[file] = await readFile(join(main, 'res', 'xml', file), 'utf8');
    }
    androidManifest = await optional(
      AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml')),
    );
  }
  return {
    name,
    androidManifest,
    androidXml,
    privacyManifests: await Promise.all((await privacyFiles(root)).map(readPlist)),
  };
}

interface ExpoModules {
  modules: { packageName: string; projects?: { sourceDir: string }[] }[];
}
interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } } }>;
}

/** The modules that either platform links, as Expo's autolinking resolves them for this project. */
async function linkedModules(): Promise<LinkedModule[]> {
  // 1 << 26 is 64 MiB of output. Node's default of 1 MiB would kill the command and reject if the
  // JSON grew past it.
  const json = async <T>(...args: string[]): Promise<T> =>
    JSON.parse((await run(autolinking, args, { cwd: projectRoot, maxBuffer: 1 << 26 })).stdout);
  // Both maps are keyed by package name, so a module linked on Android and iOS, or listed by both
  // commands below, ends up as one LinkedModule; the last root set wins.
  const roots = new Map<string, string>();
  const androidDirs = new Map<string, string>();
  for (const platform of ['android', 'apple']) {
    for (const module of (await json<ExpoModules>('resolve', '-p', platform, '--json')).modules) {
      // Resolving package.json and stepping up one level gives the package folder:
      // /x/expo-foo/package.json with ".." becomes /x/expo-foo.
      const packageJson = require.resolve(`${module.packageName}/package.json`, {
        paths: [projectRoot],
      });
      roots.set(module.packageName, join(packageJson, '..'));
      // A module without a project source folder adds no Android folder, but its root is still
      // searched for privacy files.
      const androidDir = module.projects?.[0]?.sourceDir;
      if (androidDir) androidDirs.set(module.packageName, androidDir);
    }
    // This subcommand is given "ios" where `resolve` above is given "apple", hence the mapping.
    const reactNative = await json<ReactNativeConfig>(
      'react-native-config',
      '--platform',
      platform === 'apple' ? 'ios' : platform,
      '--json',
    );
    for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
      roots.set(name, dependency.root);
      const androidDir = dependency.platforms.android?.sourceDir;
      if (androidDir) androidDirs.set(name, androidDir);
    }
    // React Native is added from its own path, with its Android sources under ReactAndroid, so its
    // manifest and privacy files are checked like a library's.
    roots.set('react-native', reactNative.reactNativePath);
    androidDirs.set('react-native', join(reactNative.reactNativePath, 'ReactAndroid'));
  }
  return Promise.all(
    [...roots].map(([name, root]) => linkedModule(name, root, androidDirs.get(name))),
  );
}

/**
 * Generates the Android and iOS projects from the app config into a temporary copy of the
 * project (never into the project itself) and reads what a phone build would contain.
 */
export async function generateProjects(): Promise<GeneratedProjects> {
  // mkdtemp adds a random suffix, so runs at the same time do not share a folder.
  const copy = await mkdtemp(join(tmpdir(), 'kelmora-native-'));
  try {
    // None of these inputs is optional: without .env, for example, the copy fails before prebuild
    // starts.
    for (const input of prebuildInputs) {
      await cp(join(projectRoot, input), join(copy, input), { recursive: true });
    }
    // A link spares copying the packages, yet lets prebuild and the app config resolve them from
    // inside the copy.
    await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // Without a template named, prebuild unpacks node_modules/expo/template.tgz: no network.
    await run(expo, ['prebuild', '--no-install', '--clean'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 1 << 24,
    });
    const app = join(copy, 'android', 'app');
    const readManifest = AndroidConfig.Manifest.readAndroidManifestAsync;
    // The project's name also names the folder with its property lists: Shop.xcodeproj would give
    // the target Shop and the file ios/Shop/Shop.entitlements.
    const [iosTarget] = (await readdir(join(copy, 'ios'))).filter((name) =>
      name.endsWith('.xcodeproj'),
    );
    if (!iosTarget) throw new Error('prebuild generated no Xcode project');
    const target = iosTarget.replace(/\.xcodeproj$/, '');
    // Matched by prefix, so the class is found whether it is written as MainApplication.kt or
    // MainApplication.java.
    const mainApplication = (
      await readdir(join(app, 'src', 'main', 'java', 'jo', 'kelmora', 'app'))
    ).find((name) => name.startsWith('MainApplication.'));
    if (!mainApplication) throw new Error('prebuild generated no MainApplication');
    const packageJson = JSON.parse(await readFile(join(copy, 'package.json'), 'utf8')) as {
      version: string;
    };
    return {
      version: packageJson.version,
      android: {
        manifest: await readManifest(join(app, 'src', 'main', 'AndroidManifest.xml')),
        debugManifests: await Promise.all(
          ['debug', 'debugOptimized'].map((variant) =>
            readManifest(join(app, 'src', variant, 'AndroidManifest.xml')),
          ),
        ),
        appXml: (await optional(readdir(join(app, 'src', 'main', 'res', 'xml')))) ?? [],
        mainApplication: await readFile(
          join(app, 'src', 'main', 'java', 'jo', 'kelmora', 'app', mainApplication),
          'utf8',
        ),
        buildGradle: await readFile(join(app, 'build.gradle'), 'utf8'),
        gradleProperties: await readFile(join(copy, 'android', 'gradle.properties'), 'utf8'),
      },
      ios: {
        infoPlist: await readPlist(join(copy, 'ios', target, 'Info.plist')),
        entitlements: await readPlist(join(copy, 'ios', target, `${target}.entitlements`)),
        privacyManifest: await optional(
          readPlist(join(copy, 'ios', target, 'PrivacyInfo.xcprivacy')),
        ),
        project: await readFile(join(copy, 'ios', iosTarget, 'project.pbxproj'), 'utf8'),
        podfileProperties: JSON.parse(
          await readFile(join(copy, 'ios', 'Podfile.properties.json'), 'utf8'),
        ) as Record<string, string>,
      },
      modules: await linkedModules(),
    };
  } finally {
    // Runs on failure too, and only after the awaits in the returned object have finished reading.
    // The node_modules link itself is removed, not the packages it points to.
    await rm(copy, { recursive: true, force: true });
  }
}
