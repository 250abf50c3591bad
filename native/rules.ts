/*
 * Checks the generated Android and iOS projects against what a release must look like and returns
 * each breach as a readable sentence, so an empty array means the checks found nothing. The three
 * problem functions take the same GeneratedProjects, read it without changing it and share no
 * state, so their order does not matter. On Android the permissions of all manifests are merged
 * before they meet the allowed list; on iOS the modules' privacy manifests are compared with the
 * app's own. A main manifest without an application element throws instead of being reported.
 */
import type { PlistObject, PlistValue } from '@expo/plist';
import type { AndroidConfig } from 'expo/config-plugins';

import type { GeneratedProjects, Plist } from './generate';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Every permission a release build may ask for, with what it is for. */
export const androidPermissions: Record<string, string> = {
  'android.permission.INTERNET': "the kitchen's service and the live order socket",
};

/** Every usage string iOS may show, with the feature that asks for it: the app has none. */
export const iosUsageStrings: Record<string, string> = {};

/**
 * Compared as a bare scheme, without ://, with both Android's intent filters and iOS's URL types,
 * so both platforms must register the same one.
 */
export const deepLinkScheme = 'kelmora';

/**
 * Splits a manifest's entries in two: those marked tools:node="remove", which tell Android's
 * manifest merger to drop a permission, and the rest. A missing manifest gives an empty list.
 */
function permissions(manifest: AndroidManifest | undefined, removed: boolean): string[] {
  return (manifest?.manifest['uses-permission'] ?? [])
    .filter((permission) => (permission.$['tools:node'] === 'remove') === removed)
    .map((permission) => permission.$['android:name']);
}

/** The release build's permissions: the app's and every linked library's, less those removed. */
export function releasePermissions(projects: GeneratedProjects): Map<string, string> {
  // Removals count from the app's manifest alone; a library's own remove entries end up in neither
  // list.
  const removed = new Set(permissions(projects.android.manifest, true));
  const requested = new Map<string, string>();
  const sources: [string, AndroidManifest | undefined][] = [
    ['the app', projects.android.manifest],
    ...projects.modules.map((module): [string, AndroidManifest | undefined] => [
      module.name,
      module.androidManifest,
    ]),
  ];
  // The app comes first and the first source is kept: if the app and a library both ask for
  // INTERNET, the map says "the app".
  for (const [source, manifest] of sources) {
    for (const permission of permissions(manifest, false)) {
      if (!removed.has(permission) && !requested.has(permission)) {
        requested.set(permission, source);
      }
    }
  }
  return requested;
}

function mainApplication(projects: GeneratedProjects) {
  const application = projects.android.manifest.manifest.application?.[0];
  if (!application) throw new Error('the manifest has no application');
  return application;
}

export function androidProblems(projects: GeneratedProjects): string[] {
  const problems: string[] = [];
  for (const [permission, source] of releasePermissions(projects)) {
    if (!androidPermissions[permission]) {
      problems.push(`${permission} (from ${source}) is asked for but nothing in the app uses it`);
    }
  }
  const application = mainApplication(projects);
  const attributes: Record<string, string | undefined> = application.$;
  if (attributes['android:supportsRtl'] !== 'true') {
    problems.push('android:supportsRtl is not "true"');
  }
  if (attributes['android:usesCleartextTraffic'] !== 'false') {
    problems.push('the release manifest does not turn cleartext traffic off');
  }
  if (attributes['android:networkSecurityConfig']) {
    problems.push('a network security config may allow cleartext traffic again');
  }

  // The secure store's rules come from its library unless the app replaces them.
  const secureStore = projects.modules.find((module) => module.name === 'expo-secure-store');
  // dataExtractionRules has separate sections for cloud backup and device transfer, so an
  // exclusion in one does not cover the other.
  const backupRules: [string, string[]][] = [
    ['android:fullBackupContent', ['full-backup-content']],
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, sections] of backupRules) {
    const file = /^@xml\/(.+)$/.exec(attributes[attribute] ?? '')?.[1];
    const rules =
      file && !projects.android.appXml.includes(`${file}.xml`) && secureStore
        ? secureStore.androidXml[`${file}.xml`]
        : undefined;
    if (!rules) {
      problems.push(`${attribute} does not name the secure store's backup rules`);
      continue;
    }
    for (const section of sections) {
      // Searched one section at a time, up to its first closing tag. A missing section leaves
      // nothing to match and is reported like one without the exclusion.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      if (!/<exclude domain="sharedpref" path="SecureStore"\s*\/>/.test(body)) {
        problems.push(`${attribute}: ${section} does not exclude the secure store`);
      }
    }
  }

  const activity = application.activity?.find(
    (candidate) => candidate.$['android:name'] === '.MainActivity',
  );
  // One filter has to hold the action, both categories and the scheme, because Android matches a
  // link against each filter separately; pieces spread over two filters would not open it.
  const opensLinks = activity?.['intent-filter']?.some(
    (filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((category) =>
        filter.category?.some((entry) => entry.$['android:name'] === category),
      ) &&
      filter.data?.some((data) => data.$['android:scheme'] === deepLinkScheme),
  );
  if (!opensLinks) problems.push(`the main activity does not open ${deepLinkScheme}:// links`);

  // Right to left must be in React Native's preferences before it reads them at start-up.
  const source = projects.android.mainApplication;
  // Positions in the source text stand in for the order of calls. A missing call gives -1, which
  // would pass as earlier than the load (-1 > 500 is false), hence the separate checks for it.
  const forced = source.indexOf('I18nUtil.instance.forceRTL(this, true)');
  const allowed = source.indexOf('I18nUtil.instance.allowRTL(this, true)');
  const starts = source.indexOf('loadReactNative(this)');
  if (forced === -1 || allowed === -1 || starts === -1 || forced > starts || allowed > starts) {
    problems.push('MainApplication does not set right to left before React Native loads');
  }

  if (!/^hermesEnabled=true$/m.test(projects.android.gradleProperties)) {
    problems.push('Hermes is not enabled for Android');
  }
  return problems;
}

/** Both stores see package.json's version, and one build number derived from it. */
export function versionProblems(projects: GeneratedProjects): string[] {
  const gradle = projects.android.buildGradle;
  const android = {
    version: /versionName "([^"]+)"/.exec(gradle)?.[1],
    build: /versionCode (\d+)/.exec(gradle)?.[1],
  };
  const ios = {
    version: projects.ios.infoPlist.CFBundleShortVersionString,
    build: projects.ios.infoPlist.CFBundleVersion,
  };
  const problems: string[] = [];
  for (const [platform, { version, build }] of Object.entries({ android, ios })) {
    if (version !== projects.version) {
      problems.push(
        `${platform} is version ${String(version)}, not package.json's ${projects.version}`,
      );
    }
    // Android's number is compared with itself here, so for it only the form matters: digits
    // without a leading zero. iOS must hold the same text: versionCode 12 with CFBundleVersion
    // "12" passes, "012" fails. Without a versionCode both platforms are reported.
    if (typeof build !== 'string' || !/^[1-9]\d*$/.test(build) || build !== android.build) {
      problems.push(
        `${platform}'s build number ${String(build)} is not the one derived from the version`,
      );
    }
  }
  return problems;
}

/**
 * Arrays, dates, buffers and null are all "object" to typeof, so they are ruled out one by one
 * before keys are read.
 */
function isObject(value: PlistValue | undefined): value is PlistObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !Buffer.isBuffer(value)
  );
}

function texts(value: PlistValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** Each required-reason API category with its reasons, as a privacy manifest declares them. */
export function accessedApis(manifest: Plist | PlistObject | undefined): Map<string, Set<string>> {
  const apis = new Map<string, Set<string>>();
  const entries = manifest?.NSPrivacyAccessedAPITypes;
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isObject(entry) || typeof entry.NSPrivacyAccessedAPIType !== 'string') continue;
    // A category listed twice is merged into one set of reasons instead of the later entry
    // replacing the earlier.
    const reasons = apis.get(entry.NSPrivacyAccessedAPIType) ?? new Set<string>();
    for (const reason of texts(entry.NSPrivacyAccessedAPITypeReasons)) reasons.add(reason);
    apis.set(entry.NSPrivacyAccessedAPIType, reasons);
  }
  return apis;
}

export function iosProblems(projects: GeneratedProjects): string[] {
  const problems: string[] = [];
  const { infoPlist } = projects.ios;

  const transport = infoPlist.NSAppTransportSecurity;
  if (transport !== undefined) {
    if (!isObject(transport)) {
      problems.push('NSAppTransportSecurity is not a dictionary');
    } else {
      for (const [key, value] of Object.entries(transport)) {
        // NSAllowsArbitraryLoads set to false is the single entry let through; another key is
        // reported whatever its value.
        if (key !== 'NSAllowsArbitraryLoads' || value !== false) {
          problems.push(`App Transport Security is weakened in every build by ${key}`);
        }
      }
    }
  }
  const debugOnly =
    /shellScript = "if \[ \\"\$CONFIGURATION\\" = \\"Debug\\" \]; then \/usr\/libexec\/PlistBuddy -c \\"Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true\\"/;
  if (!debugOnly.test(projects.ios.project)) {
    problems.push('Debug builds do not get local networking for the development server');
  }

  for (const key of Object.keys(infoPlist)) {
    // A description in iosUsageStrings lets its key through; while that record is empty, every
    // usage string is reported.
    if (/^NS\w+UsageDescription$/.test(key) && !iosUsageStrings[key]) {
      problems.push(`${key} asks the customer for a feature the app does not have`);
    }
  }
  const schemes = Array.isArray(infoPlist.CFBundleURLTypes)
    ? infoPlist.CFBundleURLTypes.flatMap((type) =>
        isObject(type) ? texts(type.CFBundleURLSchemes) : [],
      )
    : [];
  if (!schemes.includes(deepLinkScheme)) {
    problems.push(`the app does not register ${deepLinkScheme}:// links`);
  }
  if ('keychain-access-groups' in projects.ios.entitlements) {
    problems.push('the Keychain is shared with other apps through keychain-access-groups');
  }
  if (infoPlist.ExpoLocalization_forcesRTL !== true) {
    problems.push('iOS does not force right to left');
  }

  // Without an app manifest this map is empty, so each reason a module gives is reported on top of
  // the missing manifest.
  const declared = accessedApis(projects.ios.privacyManifest);
  if (!projects.ios.privacyManifest) problems.push('there is no privacy manifest');
  else if (projects.ios.privacyManifest.NSPrivacyTracking !== false) {
    problems.push('the privacy manifest does not say the app does not track');
  }
  for (const module of projects.modules) {
    for (const manifest of module.privacyManifests) {
      for (const [api, reasons] of accessedApis(manifest)) {
        for (const reason of reasons) {
          if (!declared.get(api)?.has(reason)) {
            problems.push(
              `${module.name} uses ${api} for ${reason}, which the app does not declare`,
            );
          }
        }
      }
    }
  }

  if (projects.ios.podfileProperties['expo.jsEngine'] !== 'hermes') {
    problems.push('Hermes is not the JavaScript engine on iOS');
  }
  return problems;
}
