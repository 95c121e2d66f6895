import Constants from 'expo-constants';

import { settingsFromExtra } from './buildSettings';
import type { Settings } from './ports';

// In the browser the update service is the bridge's own unless the build names another.
export const settings: Settings = settingsFromExtra(
  Constants.expoConfig?.extra,
  `${window.location.origin}/update`,
);
