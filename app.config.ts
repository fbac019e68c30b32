import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as GoogleServices from './plugins/googleServices';
import type * as LinkQueries from './plugins/linkQueries';
import type * as SettingsFile from './tools/settingsFile';

// The config loader compiles this file alone; tsx compiles the TypeScript it requires.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withGoogleServicesFromSettings } = require('./plugins/googleServices') as typeof GoogleServices;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLinkQueries } = require('./plugins/linkQueries') as typeof LinkQueries;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadSettingsFile, refuseDevelopmentSettingsInRelease, settingsPath } = require('./tools/settingsFile') as typeof SettingsFile;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // A bad settings file stops the build here, with every problem named; so do development
  // settings in a release build.
  const file = settingsPath();
  const settings = loadSettingsFile(file);
  refuseDevelopmentSettingsInRelease(file, settings);
  const app: ExpoConfig = {
    ...config,
    name: 'Tamsel',
    slug: 'tamsel',
    version: `${settings.appVersion}.0.0`,
    platforms: ['android', 'web'],
    orientation: 'default',
    icon: './assets/images/icon.png',
    android: {
      package: 'com.corvana.tamselsib',
      versionCode: settings.appVersion,
      // The update screen hands the downloaded package to the system's installer.
      permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#263238' },
    },
    web: { bundler: 'metro', output: 'single', name: 'Tamsel', lang: 'en-US' },
    plugins: ['@react-native-firebase/app', 'expo-font'],
    extra: { settings },
  };
  return withLinkQueries(withGoogleServicesFromSettings(app, settings, projectRoot));
};
