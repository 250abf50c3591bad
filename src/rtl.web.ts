import { I18nManager } from 'react-native';

// react-native-web only mocks I18nManager and always answers left to right. react-native-paper
// asks it while drawing (text direction, icons, menus, inputs), so it must answer right to left
// before the first frame, or Paper lays out left to right inside an Arabic page.
const constants = { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: null };
Object.assign(I18nManager, { isRTL: true, getConstants: () => constants });
