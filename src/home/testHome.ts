// A home screen over fake platform pieces, for the state tests.
import development from '../../settings/development.json';
import { setPrintHook } from '../shell/print';
import { type FakePlatform, FakeWebView, fakePlatform } from '../platform/fakes';
import { PushIntake } from '../push/intake';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { MyHomePageState } from './MyHomePageState';

export const homeSettings = parseSettings(development);

/**
 * Pending promise callbacks run before a setImmediate callback, so one await lets a chain of
 * settled promises finish. Work that waits for a timer may need more turns.
 */
export const flush = () => new Promise((resolve) => setImmediate(resolve));

export interface HomeFixture {
  state: MyHomePageState;
  platform: FakePlatform;
  bars: MessageBarQueue;
  webView: FakeWebView;
  pushes: string[];
  lines: string[];
  intake: PushIntake;
}

/** A started home screen with its document read and, unless told otherwise, its web view created. */
export function startHome(
  document: Record<string, unknown> = { proxy: 0, url5: 'site.example' },
  options: { platform?: FakePlatform; webView?: boolean } = {},
): HomeFixture {
  // Pass a platform to prepare it before the state sees it; otherwise the call gets one of its
  // own.
  const platform = options.platform ?? fakePlatform();
  const bars = new MessageBarQueue(platform.clock);
  const pushes: string[] = [];
  const lines: string[] = [];
  setPrintHook((line) => lines.push(line));
  const intake = new PushIntake(platform);
  const state = new MyHomePageState({
    settings: homeSettings,
    platform,
    messageBars: bars,
    navigator: { push: (route) => void pushes.push(route) },
    pushIntake: intake,
  });
  state.attach();
  // The document travels as JSON text, so a key whose value is undefined is absent from it.
  state.readConfiguration({ jsonData: JSON.stringify(document) });
  const webView = new FakeWebView();
  // With webView false the fixture still holds the fake view, but the state has not received it; a
  // test can hand it over later.
  if (options.webView !== false) state.webViewEvents.onCreated(webView);
  return { state, platform, bars, webView, pushes, lines, intake };
}

// Runs at import, so a test file that imports this helper gets the reset too. Without it, later
// prints could still land in a finished test's lines.
afterEach(() => setPrintHook(() => undefined));
