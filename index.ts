import './src/rtl';

import { registerRootComponent } from 'expo';

import KelmoraApp from './src/main';

registerRootComponent(KelmoraApp);
