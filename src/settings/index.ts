import Constants from 'expo-constants';

import type { BuildSettings } from './schema';

/** The settings app.config.ts validated and embedded at build time. */
export function buildSettings(): BuildSettings {
  return Constants.expoConfig?.extra?.settings as BuildSettings;
}
