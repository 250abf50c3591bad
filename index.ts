/*
 * Registers the app's root component, loading the `rtl` module first.
 */
import './src/platform/rtl';

import { registerRootComponent } from 'expo';

import KelmoraApp from './src/root/KelmoraApp';

registerRootComponent(KelmoraApp);
