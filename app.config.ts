import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as GoogleServices from './plugins/googleServices';
import type * as IntegrityQueries from './plugins/integrityQueries';
import type * as LinkQueries from './plugins/linkQueries';
import type * as PagePermissions from './plugins/pagePermissions';
import type * as ReleaseSigning from './plugins/releaseSigning';
import type * as SettingsFile from './tools/settingsFile';
import type * as FontFiles from './src/ui/fontFiles';

// The config loader compiles this file alone; tsx compiles the TypeScript it requires.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withGoogleServicesFromSettings } = require('./plugins/googleServices') as typeof GoogleServices;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withIntegrityQueries } = require('./plugins/integrityQueries') as typeof IntegrityQueries;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLinkQueries } = require('./plugins/linkQueries') as typeof LinkQueries;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PAGE_PERMISSIONS, withLegacyDownloadsPermission, withOptionalCamera } = require('./plugins/pagePermissions') as typeof PagePermissions;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withReleaseSigning } = require('./plugins/releaseSigning') as typeof ReleaseSigning;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { androidFontResources } = require('./src/ui/fontFiles') as typeof FontFiles;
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
      // The update screen hands the downloaded package to the system's installer; the site's
      // pages may ask for the camera, the microphone and the location.
      permissions: ['android.permission.REQUEST_INSTALL_PACKAGES', ...PAGE_PERMISSIONS],
      // What the template and the libraries ask for and the app never uses: drawing over other
      // apps, vibration, reading shared storage (the update goes to the app's cache; writing it
      // is kept up to Android 9 for the page's downloads, below), starting at boot
      // (no scheduled notifications), Wi-Fi details (NetInfo checks before it reads them; only its
      // connection state is used). An installer shows every permission to the user.
      blockedPermissions: [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#263238' },
    },
    web: { bundler: 'metro', output: 'single', name: 'Tamsel', lang: 'en-US' },
    plugins: [
      '@react-native-firebase/app',
      // Every face in the package, registered before the first screen: the phone loads none at run time.
      ['expo-font', { android: { fonts: androidFontResources() } }],
      // The small icon Android draws for every notification (white on transparent; without one it
      // draws a grey square), the app bar's blue as the accent colour, and the channel of notifications
      // the system shows by itself from a push's notification part.
      ['expo-notifications', { icon: './assets/images/notification-icon.png', color: '#0D2B6B', defaultChannel: 'basic_channel' }],
    ],
    extra: { settings },
  };
  return withLegacyDownloadsPermission(withOptionalCamera(withReleaseSigning(withIntegrityQueries(withLinkQueries(withGoogleServicesFromSettings(app, settings, projectRoot))))));
};
