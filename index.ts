// First, before the rest of the app's code is evaluated: the first screen's requests go out.
import '@/early_start';

import { registerRootComponent } from 'expo';

import { MyApp } from '@/main';

registerRootComponent(MyApp);
