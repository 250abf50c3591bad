import { I18nManager } from 'react-native';

// The app config forces right to left before the first frame on phones (expo-localization);
// this keeps the same setting for installs that started before it was there.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);
