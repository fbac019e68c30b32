/*
 * Holds the rule table to both of its duties. The first table gives paths that must be found, each
 * with a word from the description of the rule meant to catch it; the second list gives close
 * neighbours of those paths that must pass untouched. A rule made wider or narrower should show up
 * in one of the two.
 */
import { unwantedSources } from './bundleContents';

describe("the phone bundle's guard", () => {
  it.each([
    ['/work/app/node_modules/@noble/ciphers/aes.js', 'AES'],
    ['/work/app/src/config/portableCiphers.ts', 'JavaScript ciphers'],
    ['/work/app/src/config/seal.ts', 'sealing'],
    ['/work/app/node_modules/expo-notifications/build/index.js', 'index'],
    ['/work/app/node_modules/expo-notifications/build/DevicePushTokenAutoRegistration.fx.js', 'auto-registration'],
    ['/work/app/node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js', 'header kit'],
    ['/work/app/node_modules/@react-navigation/elements/lib/module/Header/Header.js', 'header kit'],
    ['/work/app/node_modules/color-convert/conversions.js', 'colour'],
    ['/work/app/src/main/navigatorLoad.web.ts', 'preview'],
    ['/work/app/src/main/container.web.tsx', 'preview'],
    ['/work/app/node_modules/@react-navigation/native/lib/module/NavigationContainer.js', 'deep linking'],
    ['/work/app/node_modules/@react-navigation/core/lib/module/getStateFromPath.js', 'deep-linking'],
    ['/work/app/node_modules/@expo/vector-icons/build/createIconSet.js', 'icon library'],
    ['/work/app/node_modules/expo-font/build/Font.js', 'font loader'],
    ['/work/app/node_modules/expo-intent-launcher/build/IntentLauncher.js', 'system actions'],
    ['/work/app/node_modules/expo-file-system/src/File.ts', 'File class'],
  ])('finds %s', (source, word) => {
    // A source yields one finding at most, and none leaves finding undefined, which fails the next
    // line.
    const [finding] = unwantedSources([source]);
    // The word ties a path to its own rule: 'deep linking' is the full container's, 'deep-linking'
    // the path maths'.
    expect(finding?.what).toContain(word);
  });

  // These are near misses: legacy/FileSystem.ts beside src/File.ts, stack.native.tsx beside the
  // .web files, normalize-colors beside the color packages.
  it('lets through what the phone runs, the library files it imports one by one among them', () => {
    expect(
      unwantedSources([
        '/work/app/node_modules/expo-notifications/build/NotificationsEmitter.js',
        '/work/app/node_modules/expo-notifications/build/setNotificationChannelAsync.android.js',
        '/work/app/node_modules/@react-navigation/core/lib/module/BaseNavigationContainer.js',
        '/work/app/node_modules/expo-file-system/src/legacy/FileSystem.ts',
        '/work/app/src/main/container.native.tsx',
        '/work/app/src/ui/icons.tsx',
        '/work/app/node_modules/@react-native/normalize-colors/index.js',
        '/work/app/node_modules/react-native-screens/lib/module/components/ScreenStackItem.js',
        '/work/app/src/config/envelope.ts',
        '/work/app/src/config/fallbackCiphers.native.ts',
        '/work/app/src/main/stack.native.tsx',
      ]),
    ).toEqual([]);
  });

});
