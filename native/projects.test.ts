/*
 * Generates the native projects once and checks them in two directions. The rule functions must
 * find no problem in the projects as generated, and must name each fault that is put into a clone
 * of them. Several tests also look at the manifests directly, so that a rule that stopped looking
 * would not go unnoticed there. The generated value is shared by the tests, so they read it or
 * change a clone, not the original.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { generateProjects, type GeneratedProjects } from './generate';
import { androidProblems, iosProblems, releasePermissions, versionProblems } from './rules';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Filled before the first test. The fault table further down is built when the file loads, while
 * this is still undefined, so its functions take the projects as a parameter.
 */
let generated: GeneratedProjects;

beforeAll(async () => {
  generated = await generateProjects();
});

/**
 * Returns the element inside the manifest, not a copy, so the faults below can write through it.
 */
function application(projects: GeneratedProjects) {
  return projects.android.manifest.manifest.application![0]!;
}

/**
 * Builds a new manifest and leaves the given one as it was. A library manifest that asks for no
 * permission starts from an empty list.
 */
function withPermission(manifest: AndroidManifest, name: string): AndroidManifest {
  const permissions = manifest.manifest['uses-permission'] ?? [];
  return {
    manifest: {
      ...manifest.manifest,
      'uses-permission': [...permissions, { $: { 'android:name': name } }],
    },
  };
}

describe('the generated Android project', () => {
  it('asks only for the internet, whatever the libraries bring', () => {
    // An exact list: one more permission fails just as a missing INTERNET does.
    expect([...releasePermissions(generated).keys()]).toEqual(['android.permission.INTERNET']);
    expect(androidProblems(generated)).toEqual([]);
  });

  it('still removes what the template and expo-file-system add', () => {
    // An entry with tools:node="remove" tells Android's manifest merger to drop that permission
    // even if a library asks for it, so it is a removal and not a request.
    const removed = generated.android.manifest.manifest['uses-permission']!.filter(
      (permission) => permission.$['tools:node'] === 'remove',
    ).map((permission) => permission.$['android:name']);
    const fromLibraries = generated.modules.flatMap((module) =>
      (module.androidManifest?.manifest['uses-permission'] ?? []).map(
        (permission) => permission.$['android:name'],
      ),
    );
    // Shows that a library still asks for storage, so the removal checked next has something to
    // act on.
    expect(fromLibraries).toEqual(
      expect.arrayContaining(['android.permission.WRITE_EXTERNAL_STORAGE']),
    );
    // Exact after sorting: dropping a removal from the app config, or adding one, has to be
    // reflected here.
    expect(removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('leaves cleartext to the debug manifests, for the development server', () => {
    for (const debug of generated.android.debugManifests) {
      expect(debug.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('true');
    }
    // The attribute must be written out as "false"; if it were absent the value would be undefined
    // and this would fail.
    expect(application(generated).$['android:usesCleartextTraffic']).toBe('false');
  });
});

describe('the generated iOS project', () => {
  it('keeps App Transport Security, asks for no feature and declares what its modules use', () => {
    expect(iosProblems(generated)).toEqual([]);
    expect(generated.ios.infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  it("reads the required-reason APIs from the modules' own privacy manifests", () => {
    // A dependency update that adds or drops a privacy manifest changes this list, which is the
    // cue to compare the app's own declarations again.
    const declaring = generated.modules
      .filter((module) => module.privacyManifests.length > 0)
      .map((module) => module.name)
      .sort();
    expect(declaring).toEqual([
      'expo-constants',
      'expo-file-system',
      'expo-localization',
      'react-native',
    ]);
  });
});

describe('the version', () => {
  it("is package.json's on both platforms, with one build number", () => {
    expect(versionProblems(generated)).toEqual([]);
  });
});

// Each fault is put into a copy of the generated projects, as a dependency or a config change
// would put it there; the check must name it.
const faults: [string, (projects: GeneratedProjects) => void, RegExp][] = [
  [
    'a library asks for the camera',
    (projects) => {
      // If the module were no longer linked, the non-null assertion would let undefined through
      // and the next line would throw, failing the test rather than skipping the fault.
      const module = projects.modules.find((candidate) => candidate.name === 'expo-localization')!;
      module.androidManifest = withPermission(module.androidManifest!, 'android.permission.CAMERA');
    },
    /^android\.permission\.CAMERA \(from expo-localization\) is asked for/,
  ],
  [
    'a config plugin adds vibration back',
    (projects) => {
      // The removal entry is taken out before the plain request is added, so the list holds one
      // VIBRATE entry, and the problem is put down to the app.
      const permissions = projects.android.manifest.manifest['uses-permission']!;
      projects.android.manifest.manifest['uses-permission'] = [
        ...permissions.filter((entry) => entry.$['android:name'] !== 'android.permission.VIBRATE'),
        { $: { 'android:name': 'android.permission.VIBRATE' } },
      ];
    },
    /^android\.permission\.VIBRATE \(from the app\)/,
  ],
  [
    'storage is no longer removed',
    (projects) => {
      // With the removal gone, the library's own request takes effect, so the expected message
      // names expo-file-system although the change was in the app's manifest.
      projects.android.manifest.manifest['uses-permission'] = projects.android.manifest.manifest[
        'uses-permission'
      ]!.filter((entry) => entry.$['android:name'] !== 'android.permission.WRITE_EXTERNAL_STORAGE');
    },
    /^android\.permission\.WRITE_EXTERNAL_STORAGE \(from expo-file-system\)/,
  ],
  [
    'cleartext traffic in the release manifest',
    (projects) => {
      application(projects).$['android:usesCleartextTraffic'] = 'true';
    },
    /cleartext traffic off/,
  ],
  [
    'left to right only',
    (projects) => {
      application(projects).$['android:supportsRtl'] = 'false';
    },
    /supportsRtl/,
  ],
  [
    "the secure store's entries in device transfers",
    (projects) => {
      const store = projects.modules.find((module) => module.name === 'expo-secure-store')!;
      const file = 'secure_store_data_extraction_rules.xml';
      // The lazy match runs from <device-transfer> to the first <exclude …/> after it, and $1 puts
      // back all but that element: <device-transfer><exclude path="a"/> becomes <device-transfer>.
      // Rules that stand before the device-transfer section are not touched.
      store.androidXml[file] = store.androidXml[file]!.replace(
        /(<device-transfer>[\s\S]*?)<exclude[^>]*\/>/,
        '$1',
      );
    },
    /dataExtractionRules: device-transfer does not exclude the secure store/,
  ],
  [
    'backup rules of the app in place of the secure store',
    (projects) => {
      // The name alone makes the fault: an app resource wins over a library's of the same name, so
      // the secure store's rules would no longer be the ones in force.
      projects.android.appXml.push('secure_store_backup_rules.xml');
    },
    /fullBackupContent does not name/,
  ],
  [
    'no deep links',
    (projects) => {
      const activity = application(projects).activity![0]!;
      activity['intent-filter'] = activity['intent-filter']!.slice(0, 1);
    },
    /does not open kelmora:\/\/ links/,
  ],
  [
    'right to left set only once JavaScript runs',
    (projects) => {
      // Takes out the whole line with its line break and indentation. If the generated code
      // changed so that the pattern no longer matched, the text would stay as it is, no problem
      // would be reported and this case would fail.
      projects.android.mainApplication = projects.android.mainApplication.replace(
        /\n\s*I18nUtil\.instance\.forceRTL\(this, true\)/,
        '',
      );
    },
    /right to left before React Native loads/,
  ],
  [
    "expo-secure-store's Face ID string",
    (projects) => {
      projects.ios.infoPlist.NSFaceIDUsageDescription = 'Allow $(PRODUCT_NAME) to access Face ID';
    },
    /NSFaceIDUsageDescription asks the customer/,
  ],
  [
    'local networking in Release builds',
    (projects) => {
      // Replaces the whole dictionary and keeps arbitrary loads off, so local networking is the
      // only weakening left to report.
      projects.ios.infoPlist.NSAppTransportSecurity = {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      };
    },
    /weakened in every build by NSAllowsLocalNetworking/,
  ],
  [
    'a module that reads the boot time for a reason the app does not declare',
    (projects) => {
      // Added to the module and not to the app's own privacy manifest, so the two disagree on
      // reason 8FFB.1.
      projects.modules
        .find((module) => module.name === 'expo-secure-store')!
        .privacyManifests.push({
          NSPrivacyAccessedAPITypes: [
            {
              NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
              NSPrivacyAccessedAPITypeReasons: ['8FFB.1'],
            },
          ],
        });
    },
    /expo-secure-store uses NSPrivacyAccessedAPICategorySystemBootTime for 8FFB\.1/,
  ],
  [
    'a Keychain shared with other apps',
    (projects) => {
      projects.ios.entitlements['keychain-access-groups'] = [
        '$(AppIdentifierPrefix)jo.kelmora.shared',
      ];
    },
    /keychain-access-groups/,
  ],
  [
    'a build number set by hand on one platform',
    (projects) => {
      // Android's build number stays as generated, so the two platforms no longer match.
      projects.ios.infoPlist.CFBundleVersion = '7';
    },
    /ios's build number 7/,
  ],
];

describe('the check names each fault', () => {
  it.each(faults)('%s', (_, inject, problem) => {
    // A deep copy per case; without it the first fault would still be there in the cases after it.
    const projects = structuredClone(generated);
    inject(projects);
    const problems = [
      ...androidProblems(projects),
      ...iosProblems(projects),
      ...versionProblems(projects),
    ];
    // Exactly one problem, from all three checks together: a fault that goes unnoticed fails, and
    // so does one that sets off a second rule.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
