import { loadProjectEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app's typeface, embedded in both apps (src/typeface.ts reads the same file).
import fonts from './assets/fonts/expo-font.json';

// Some Expo commands read this file before they load .env; load it here so every command sees
// the same origins.
loadProjectEnv(__dirname, { silent: true });

// The service carries passwords and a bearer token, so a build may speak in the clear only to
// this machine. Checked here because this file runs at every build, before anything is bundled.
function checkOrigin(setting: string, secure: 'https:' | 'wss:'): string {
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
  if (url.protocol === secure || (url.protocol === plain && loopback)) return value;
  throw new Error(
    `${setting} must use ${secure}// (only a loopback host may use ${plain}//), not "${value}"`,
  );
}

checkOrigin('EXPO_PUBLIC_SERVICE_ORIGIN', 'https:');
checkOrigin('EXPO_PUBLIC_LIVE_ORIGIN', 'wss:');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'كلمورا',
  slug: 'kelmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F0DD',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'jo.kelmora.app', supportsTablet: false },
  android: {
    package: 'jo.kelmora.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#EA580C' },
  },
  web: {
    name: 'كلمورا',
    shortName: 'كلمورا',
    lang: 'ar',
    themeColor: '#EA580C',
    backgroundColor: '#F7F0DD',
    favicon: './assets/favicon.png',
  },
  // Right to left from the first frame on phones; the locale itself stays the platform's.
  plugins: [
    'expo-secure-store',
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#F7F0DD' },
    ],
    ['expo-font', fonts],
  ],
});
