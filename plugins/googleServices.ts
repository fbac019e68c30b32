import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import type { BuildSettings } from '../src/settings/schema';

/** google-services.json made from the four Firebase build settings and nothing else. */
export function googleServicesJson(settings: BuildSettings, packageName: string): string {
  const { apiKey, appId, messagingSenderId, projectId } = settings.firebase;
  const file = {
    project_info: { project_number: messagingSenderId, project_id: projectId },
    client: [
      {
        client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/**
 * Writes google-services.json under .tamsel/ and points the Firebase plugin at it, so the build
 * settings stay the only Firebase configuration.
 */
export function withGoogleServicesFromSettings(
  config: ExpoConfig,
  settings: BuildSettings,
  projectRoot: string,
): ExpoConfig {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package must be set before google-services.json is made');
  const relative = path.join('.tamsel', 'google-services.json');
  const target = path.join(projectRoot, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, googleServicesJson(settings, packageName));
  return { ...config, android: { ...config.android, googleServicesFile: `./${relative}` } };
}
