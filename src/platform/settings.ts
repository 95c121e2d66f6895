/*
 * Builds the settings once, at import, from the Expo config's extra.
 */
import Constants from 'expo-constants';

import { settingsFromExtra } from './buildSettings';
import type { Settings } from './ports';

export const settings: Settings = settingsFromExtra(Constants.expoConfig?.extra);
