// Native pieces that have no native side under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The web view library's own JavaScript runs; only its native side is replaced, by one that
// behaves as the library's Android code does.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('./src/platform/webview/androidWebViewFake').nativeComponentModule);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./src/platform/webview/androidWebViewFake').nativeModule,
}));

// The phone's build embeds every face and registers it before React Native starts, so the font
// library lists them all as loaded and loads none.
// jest-expo builds the module from the library's own stand-in, which lists none.
require(require('node:path').join(__dirname, 'node_modules/expo-font/mocks/ExpoFontLoader')).getLoadedFonts.mockImplementation(() => Object.keys(require('./src/ui/fontFiles').FONT_FILES));
