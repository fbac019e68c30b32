// Every way a mirror fails, met first, third or sixth in the walk: the walk must get past it to
// the next good mirror, or report the mirrors unreachable when none is left.
import development from '../../settings/development.json';
import { FAULT_KINDS, type FaultKind, type FaultyMirrors, startFaultyMirrors } from '../../tools/testing/faultyMirrors';
import type { ScreenNavigator } from '../shell/navigation';
import { FakeClock, FakeConnectivity } from '../platform/fakes';
import { createNodeHttp } from '../platform/http/http.node';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { SplashScreenState } from './SplashScreenState';
import { UNREACHABLE_TEXT } from './texts';

jest.setTimeout(60_000);

const settings = parseSettings(development);
const DOCUMENT = '{"licence": "TamselDev5", "version_code": "5", "url5": "site.example", "proxy": 0}';
const LIMIT_MS = 150;

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Walks six mirrors once; resolves with where the walk went and the bar it left. */
async function walk(mirrorUrls: string[]) {
  const connectivity = new FakeConnectivity();
  const bars = new MessageBarQueue(new FakeClock());
  const replaced: { route: string; params: unknown }[] = [];
  const navigator: ScreenNavigator = { replace: (route, params) => replaced.push({ route, params }), push: () => undefined };
  const state = new SplashScreenState({
    http: createNodeHttp(),
    connectivity,
    messageBars: bars,
    navigator,
    settings: { ...settings, mirrorUrls },
    mirrorTimeLimitMs: LIMIT_MS,
  });
  state.attach();
  state.firstFrame();
  connectivity.reading(true);
  await until(() => replaced.length > 0 || bars.visible !== null, 'the walk to end');
  const bar = bars.visible?.content.text ?? null;
  state.detach();
  return { replaced, bar, jsonUrl: state.jsonUrl };
}

describe('the mirror fault matrix', () => {
  let mirrors: FaultyMirrors;
  beforeAll(async () => {
    mirrors = await startFaultyMirrors(settings, DOCUMENT, { slowBodyMs: LIMIT_MS * 20 });
  });
  afterAll(() => mirrors.close());

  const cases = FAULT_KINDS.flatMap((kind) => [1, 3, 6].map((failing) => [kind, failing] as [FaultKind, number]));

  it.each(cases)('%s on the first %i mirror(s)', async (kind, failing) => {
    const urls = Array.from({ length: 6 }, (_, index) => (index < failing ? mirrors.url(kind, `/m${index + 1}`) : mirrors.url('good', `/m${index + 1}`)));
    const goodBefore = mirrors.hits('good');
    const faultyBefore = mirrors.hits(kind);
    const outcome = await walk(urls);
    // Each failing mirror was really asked (a refused port and a failed handshake leave no trace).
    if (kind !== 'refused' && kind !== 'untrusted-tls') expect(mirrors.hits(kind) - faultyBefore).toBeGreaterThanOrEqual(failing);
    if (failing === 6) {
      expect(outcome).toEqual({ replaced: [], bar: UNREACHABLE_TEXT, jsonUrl: '' });
      expect(mirrors.hits('good')).toBe(goodBefore);
      return;
    }
    expect(outcome.replaced).toEqual([{ route: '/home', params: { jsonData: DOCUMENT } }]);
    expect(outcome.bar).toBeNull();
    expect(outcome.jsonUrl).toBe(urls[failing]);
    expect(mirrors.hits('good')).toBe(goodBefore + 1); // no mirror after the good one is contacted
  });
});
