import { registerRootComponent } from 'expo';

import { App } from './app/App';

// Registers App as the root component, on phones and on the web.
registerRootComponent(App);
