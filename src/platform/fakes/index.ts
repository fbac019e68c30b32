// In-memory platform services that behave like the real ones, for tests: each beside its port.
import { PORTABLE_CIPHERS } from '../../config/portableCiphers';
import { FakeErrorHooks, FakeFirebase, FakeIntegrity, FakeProcess, RecordingDiagnostics } from '../app/fake';
import { FakeBackKey } from '../backKey/fake';
import { FakeClock, SeededRandom } from '../clock/fake';
import { FakeConnectivity } from '../connectivity/fake';
import { FakeHttp } from '../http/fake';
import { FakeInstaller } from '../installer/fake';
import { FakeLauncher } from '../launcher/fake';
import { FakeLifecycle } from '../lifecycle/fake';
import { FakeNotifications } from '../notifications/fake';
import { FakeSiteDownloader } from '../downloads/fake';
import type { HttpClient, Platform } from '../ports';
import { FakeMethodChannel, FakeProxyOverride } from '../proxy/fake';
import { FakePush } from '../push/fake';
import { FakeShareSheet } from '../share/fake';
import { FakeStorage } from '../storage/fake';

export * from '../app/fake';
export * from '../clock/fake';
export * from '../http/fake';
export * from '../connectivity/fake';
export * from '../installer/fake';
export * from '../proxy/fake';
export * from '../webview/fake';
export * from '../push/fake';
export * from '../notifications/fake';
export * from '../downloads/fake';
export * from '../storage/fake';
export * from '../launcher/fake';
export * from '../share/fake';
export * from '../lifecycle/fake';
export * from '../backKey/fake';

/**
 * Narrows the services to their fakes, so a test can reach the controls, such as `clock.advance`
 * or `connectivity.reading`, without a cast.
 */
export interface FakePlatform extends Platform {
  integrity: FakeIntegrity;
  firebase: FakeFirebase;
  process: FakeProcess;
  clock: FakeClock;
  /**
   * Starts from the same default seed on each new platform, so a test that draws numbers in the
   * same order gets the same ones on every run.
   */
  random: SeededRandom;
  diagnostics: RecordingDiagnostics;
  errorHooks: FakeErrorHooks;
  /**
   * Kept at the general interface, so a test can pass in another client, for example one that does
   * real requests. To use the fake's own controls, a test creates the `FakeHttp` itself and passes
   * it as an override.
   */
  http: HttpClient;
  connectivity: FakeConnectivity;
  installer: FakeInstaller;
  proxyOverride: FakeProxyOverride;
  proxyChannel: FakeMethodChannel;
  push: FakePush;
  notifications: FakeNotifications;
  downloads: FakeSiteDownloader;
  storage: FakeStorage;
  launcher: FakeLauncher;
  share: FakeShareSheet;
  lifecycle: FakeLifecycle;
  backKey: FakeBackKey;
}

/**
 * Builds new fakes on each call, so tests do not share timers, listeners or recorded calls; only
 * the cipher set is one common object. Overrides are spread last and replace a default whole
 * rather than merging with it.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const platform: FakePlatform = {
    integrity: new FakeIntegrity(),
    firebase: new FakeFirebase(),
    process: new FakeProcess(),
    clock: new FakeClock(),
    random: new SeededRandom(),
    diagnostics: new RecordingDiagnostics(),
    errorHooks: new FakeErrorHooks(),
    http: new FakeHttp(),
    ciphers: PORTABLE_CIPHERS,
    connectivity: new FakeConnectivity(),
    installer: new FakeInstaller(),
    proxyOverride: new FakeProxyOverride(),
    proxyChannel: new FakeMethodChannel(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    storage: new FakeStorage(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    lifecycle: new FakeLifecycle(),
    backKey: new FakeBackKey(),
    downloads: new FakeSiteDownloader(),
    ...overrides,
  };
  // Ties the end of the push task to the clock, as a stopped process would lose its timers: with
  // two timers pending, `pendingTimers` is 0 afterwards. It has to follow the spread so that it
  // acts on an overriding push or clock, and `??=` leaves a handler the test has already set in
  // place.
  platform.push.onTaskEnd ??= () => platform.clock.dropTimers();
  return platform;
}
