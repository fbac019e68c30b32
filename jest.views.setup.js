// Native pieces that have no native side under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The web view library's own JavaScript runs; only its native side is replaced, by one that
// behaves as the library's Android code does.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('./src/platform/webview/androidWebViewFake').nativeComponentModule);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./src/platform/webview/androidWebViewFake').nativeModule,
}));
