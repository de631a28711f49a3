/*
 * Hands the root component to Expo, which mounts it at startup.
 */
import { registerRootComponent } from 'expo';

import { App } from './app/shell/App';

registerRootComponent(App);
