import { loadProjectEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withMainApplication,
  withPlugins,
  withXcodeProject,
} from 'expo/config-plugins';

import { version } from './package.json';

// The app's typeface, embedded in both apps (src/theme/typeface.ts reads the same file).
import fonts from './assets/fonts/expo-font.json';

// Some Expo commands read this file before they load .env; load it here so every command sees
// the same origins.
loadProjectEnv(__dirname, { silent: true });

// The profiles of eas.json name the build. Preview and production builds run on phones that are
// not this machine, where a loopback origin is the phone itself.
const variants = ['development', 'preview', 'production'] as const;
type Variant = (typeof variants)[number];

function buildVariant(): Variant {
  const value = process.env.APP_VARIANT ?? 'development';
  const variant = variants.find((known) => known === value);
  if (!variant)
    throw new Error(`APP_VARIANT must be one of ${variants.join(', ')}, not "${value}"`);
  return variant;
}

// Gradle's release variants and Xcode's Release configuration put the bundle into the app with
// `expo export:embed --dev false`, whichever way they were started (EAS, `expo run`, the IDE), so
// such a build ships to a phone even when no profile names it.
function embedsReleaseBundle(): boolean {
  const args = process.argv;
  const dev = args.indexOf('--dev');
  return args.includes('export:embed') && dev !== -1 && args[dev + 1] === 'false';
}

// The service carries passwords and a bearer token, so a build may speak in the clear only to
// this machine, and a build for phones only to a real host. Checked here because this file runs
// at every build, before anything is bundled.
function checkOrigin(setting: string, secure: 'https:' | 'wss:', forPhones: boolean): string {
  const value = process.env[setting];
  if (!value) throw new Error(`${setting} is not set (see .env)`);
  const plain = secure === 'https:' ? 'http:' : 'ws:';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `${setting} must be an origin such as ${secure}//kitchen.example, not "${value}"`,
    );
  }
  if (`${url.protocol}//${url.host}` !== value) {
    throw new Error(
      `${setting} must be a bare origin (scheme and host, no path or trailing slash), not "${value}"`,
    );
  }
  const loopback =
    ['localhost', '[::1]'].includes(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  if (forPhones && loopback) {
    throw new Error(
      `${setting} is "${value}", this machine, but a build for phones needs the kitchen's service: set it to its ${secure}// origin (see eas.json)`,
    );
  }
  if (url.protocol === secure || (url.protocol === plain && loopback)) return value;
  throw new Error(
    `${setting} must use ${secure}// (only a loopback host may use ${plain}//), not "${value}"`,
  );
}

const forPhones = buildVariant() !== 'development' || embedsReleaseBundle();
checkOrigin('EXPO_PUBLIC_SERVICE_ORIGIN', 'https:', forPhones);
checkOrigin('EXPO_PUBLIC_LIVE_ORIGIN', 'wss:', forPhones);

// package.json's version is the one version of the app; the stores' build numbers follow from
// it, so 1.2.3 is build 10203 and every release raises both.
function buildNumber(appVersion: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(appVersion);
  if (!parts)
    throw new Error(`package.json's version must be major.minor.patch, not "${appVersion}"`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`minor and patch must stay below 100 to give a build number: "${appVersion}"`);
  }
  return major * 10_000 + minor * 100 + patch;
}

// Nothing the app does needs these; the template and expo-file-system ask for them.
// `tools:node="remove"` drops them from the merged manifest, whichever library brings them.
const unusedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The release manifest states it rather than relying on the target SDK's default; the debug
// manifest still allows it for the development server.
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

// React Native reads the layout direction from its preferences when it starts. expo-localization
// writes them only when its module is created, after the first JavaScript has asked, so a first
// launch would be drawn left to right. Writing them before React Native loads makes even the
// first frame right to left, with no restart.
const withRightToLeftBeforeReact: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    const anchor = '    loadReactNative(this)\n';
    const source = mod.modResults.contents;
    if (source.includes('I18nUtil.instance.forceRTL')) return mod;
    if (mod.modResults.language !== 'kt' || !source.includes(anchor)) {
      throw new Error('MainApplication has no loadReactNative(this) to put right to left before');
    }
    mod.modResults.contents = source
      .replace(
        'import com.facebook.react.ReactPackage\n',
        'import com.facebook.react.ReactPackage\nimport com.facebook.react.modules.i18nmanager.I18nUtil\n',
      )
      .replace(
        anchor,
        `    I18nUtil.instance.allowRTL(this, true)\n    I18nUtil.instance.forceRTL(this, true)\n${anchor}`,
      );
    return mod;
  });

// Info.plist is shared by Debug and Release, and Release must keep App Transport Security whole:
// only a Debug build gets local networking back, for the development server.
const debugLocalNetworking = 'Allow local networking in Debug builds';
const withLocalNetworkingInDebugOnly: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const phases = mod.modResults.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase: unknown) =>
        typeof phase === 'object' &&
        phase !== null &&
        'name' in phase &&
        phase.name === `"${debugLocalNetworking}"`,
    );
    if (!present) {
      mod.modResults.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        debugLocalNetworking,
        mod.modResults.getFirstTarget().uuid,
        {
          shellPath: '/bin/sh',
          shellScript:
            'if [ "$CONFIGURATION" = "Debug" ]; then /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$TARGET_BUILD_DIR/$INFOPLIST_PATH"; fi',
          inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
          outputPaths: [],
        },
      );
    }
    return mod;
  });

const app = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'كلمورا',
  slug: 'kelmora',
  version,
  scheme: 'kelmora',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F0DD',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'jo.kelmora.app',
    buildNumber: String(buildNumber(version)),
    supportsTablet: false,
    // Replaces the template's, which allows local networking in every build (see above).
    infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } },
    // The app's own code calls none of the APIs that need a reason; these are the ones its
    // modules declare in their own PrivacyInfo.xcprivacy (React Native, expo-constants,
    // expo-file-system, expo-localization), gathered into the app's manifest.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePurchaseHistory',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
  },
  android: {
    package: 'jo.kelmora.app',
    versionCode: buildNumber(version),
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#EA580C' },
    blockedPermissions: unusedAndroidPermissions,
  },
  web: {
    name: 'كلمورا',
    shortName: 'كلمورا',
    lang: 'ar',
    themeColor: '#EA580C',
    backgroundColor: '#F7F0DD',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // No Face ID: the token is kept without biometrics, so no usage string is asked for.
    ['expo-secure-store', { faceIDPermission: false }],
    // Right to left from the first frame on phones; the locale itself stays the platform's.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#F7F0DD' },
    ],
    ['expo-font', fonts],
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  withPlugins(app(context), [
    withoutCleartextTraffic,
    withRightToLeftBeforeReact,
    withLocalNetworkingInDebugOnly,
  ]);
