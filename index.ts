/*
 * Runs the rtl module before KelmoraApp loads, then registers the app's root.
 */
import './src/platform/rtl';

import { registerRootComponent } from 'expo';

import KelmoraApp from './src/app/KelmoraApp';

registerRootComponent(KelmoraApp);
