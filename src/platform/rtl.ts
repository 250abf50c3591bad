import { I18nManager } from 'react-native';

// The native projects force right to left before React Native starts (app.config.ts), so even
// the first frame is right to left; this keeps the same setting should a build lack it.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);
