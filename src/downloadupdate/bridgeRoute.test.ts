/*
 * Checks how bridgeRouteFor turns the encrypted links of a configuration into a route, with a fake
 * channel, storage and clock so that no proxy runs. The route helper encrypts plain links into a
 * document and returns the fakes beside the route. A test then scripts the startProxy handler and
 * reads the recorded calls in order. The clock is not advanced here, so the time limit over the
 * links plays no part.
 */
import { parseDocument } from '../config/document';
import { LAST_LINK_KEY, linkFingerprint } from '../home/proxyLinks';
import { encryptVless } from '../home/vless';
import { Preferences } from '../inbox/preferences';
import { FakeClock, FakeMethodChannel, FakeStorage } from '../platform/fakes';
import { bridgeRouteFor } from './bridgeRoute';

const KEY = 'dev-link-key14';
const A = 'vless://11111111-1111-4111-8111-111111111111@a.example:443?path=%2Fws&security=tls';
const B = 'vless://22222222-2222-4222-8222-222222222222@b.example:443?path=%2Fws&security=tls';

async function route(links: string[], remembered: string | null = null) {
  const channel = new FakeMethodChannel();
  const preferences = await Preferences.load(new FakeStorage());
  // What is stored is the link's fingerprint, not the link, so the remembered value has to go
  // through the same function as the code under test.
  if (remembered) preferences.setString(LAST_LINK_KEY, linkFingerprint(remembered));
  const document = parseDocument(JSON.stringify({ proxy_connection: links.map((link) => encryptVless(link, KEY)).join(',') }));
  const clock = new FakeClock();
  return { channel, preferences, clock, route: bridgeRouteFor(document, { proxyChannel: channel, linkKey: KEY, clock, preferences: async () => preferences }) };
}

const hosts = (channel: FakeMethodChannel) => channel.calls.map((call) => `${call.method}${call.args ? ` ${String(call.args.vlessHost)}` : ''}`);

describe('the update\'s road through the bridge', () => {
  it('is there only when the configuration carries links', async () => {
    expect((await route([])).route).toBeNull();
    expect((await route([A])).route).not.toBeNull();
  });

  it('tries the link that started last first, goes on past one that fails, and remembers the one that started', async () => {
    const { channel, preferences, route: road } = await route([A, B], B);
    // With B remembered, the list A, B is tried as B, A. B throws, A starts, and A's fingerprint
    // replaces B's.
    channel.handlers.set('startProxy', async (args) => {
      if (args?.vlessHost === 'b.example') throw new Error('blocked');
      return null;
    });
    expect(await road!.start()).toBe(true);
    expect(hosts(channel)).toEqual(['startProxy b.example', 'startProxy a.example']);
    expect(preferences.getString(LAST_LINK_KEY)).toBe(linkFingerprint(A));
    road!.stop();
    expect(hosts(channel).at(-1)).toBe('stopProxy');
  });

  it('gives up when no link starts, and leaves no bridge running', async () => {
    const { channel, route: road } = await route([A, B]);
    channel.handlers.set('startProxy', async () => Promise.reject(new Error('blocked')));
    expect(await road!.start()).toBe(false);
    // start does not await its stopProxy call, so a turn of the real event loop passes before the
    // calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hosts(channel)).toEqual(['startProxy a.example', 'startProxy b.example', 'stopProxy']);
  });
});
