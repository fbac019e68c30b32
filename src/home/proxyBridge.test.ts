/*
 * Checks the order and the failure handling of starting and stopping the local proxy, using a fake
 * proxy override and a fake method channel. Starting asks whether the override is supported, sets
 * it, then sends startProxy with the fields read from the link. Any failure on that way must
 * report false and clear the override. Stopping goes the other way round, with the native side
 * first and the override after it.
 */
import { FakeMethodChannel, FakeProxyOverride } from '../platform/fakes';
import { PROXY_OVERRIDE, setupProxyWithVless, stopProxy } from './proxyBridge';

/**
 * Names neither a WebSocket host nor an SNI, so both are expected to fall back to edge.example;
 * "%2Fws" must arrive decoded as "/ws".
 */
const LINK = 'vless://id-1@edge.example:8443?path=%2Fws&security=tls';
/**
 * setImmediate fires after the pending promise callbacks have run, which lets the whole start or
 * stop chain settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function bridge() {
  return { proxyOverride: new FakeProxyOverride(), proxyChannel: new FakeMethodChannel() };
}

async function start(b: ReturnType<typeof bridge>, link = LINK): Promise<boolean[]> {
  // Collects every completion call, so comparing with a one-element array also proves it was not
  // called twice.
  const outcomes: boolean[] = [];
  setupProxyWithVless(b, link, (started) => outcomes.push(started));
  await flush();
  return outcomes;
}

describe('starting the local proxy', () => {
  it('sets the override to 127.0.0.1:1080 before it sends startProxy, and reports success once', async () => {
    const b = bridge();
    expect(await start(b)).toEqual([true]);
    expect(b.proxyOverride.calls).toEqual(['isSupported', 'set']);
    expect(b.proxyOverride.current).toEqual(PROXY_OVERRIDE);
    expect(PROXY_OVERRIDE).toEqual({ proxyRules: [{ url: '127.0.0.1:1080' }], bypassRules: [], directs: [], reverseBypassEnabled: false });
    expect(b.proxyChannel.calls).toEqual([
      { method: 'startProxy', args: { vlessHost: 'edge.example', vlessPort: 8443, uuid: 'id-1', wsHost: 'edge.example', sni: 'edge.example', wsPath: '/ws', isTls: true } },
    ]);
  });

  it('returns before anything was asked of the platform', () => {
    const b = bridge();
    setupProxyWithVless(b, LINK, () => undefined);
    // Looked at without a flush: startProxy must wait for the asynchronous override steps.
    expect(b.proxyChannel.calls).toEqual([]);
  });

  it('fails without PROXY_OVERRIDE and never sends startProxy', async () => {
    const b = bridge();
    b.proxyOverride.supported = false;
    expect(await start(b)).toEqual([false]);
    expect(b.proxyChannel.calls).toEqual([]);
    // The override is cleared even though it was never set.
    expect(b.proxyOverride.calls).toEqual(['isSupported', 'clear']);
  });

  // Each row breaks one step, either through its arrange function or through a malformed link. The
  // text 'LINK' in the last column selects the valid constant above.
  it.each<[string, (b: ReturnType<typeof bridge>) => void, string]>([
    ['the feature query fails', (b) => (b.proxyOverride.supported = new Error('no WebView')), 'LINK'],
    ['the override is refused', (b) => (b.proxyOverride.setFailure = new Error('refused')), 'LINK'],
    ['startProxy answers with an error', (b) => b.proxyChannel.handlers.set('startProxy', async () => Promise.reject(new Error('PlatformException'))), 'LINK'],
    ['no native handler is registered', (b) => b.proxyChannel.handlers.delete('startProxy'), 'LINK'],
    ['the link is not a URI', () => undefined, 'vless://u@bad host'],
    ['the path has an invalid escape', () => undefined, 'vless://u@h.example?path=%zz'],
  ])('fails when %s, and clears the override', async (_name, arrange, link) => {
    const b = bridge();
    arrange(b);
    expect(await start(b, link === 'LINK' ? LINK : link)).toEqual([false]);
    expect(b.proxyOverride.current).toBeNull();
    // Clearing has to be the last override call, or a failed start would leave the web view
    // pointed at a proxy that is not running.
    expect(b.proxyOverride.calls[b.proxyOverride.calls.length - 1]).toBe('clear');
  });
});

describe('stopping the local proxy', () => {
  it('sends stopProxy, then clears the override', async () => {
    const b = bridge();
    await start(b);
    stopProxy(b);
    await flush();
    // The earlier startProxy is still in the record, because one bridge serves both calls.
    expect(b.proxyChannel.calls.map((call) => call.method)).toEqual(['startProxy', 'stopProxy']);
    expect(b.proxyOverride.current).toBeNull();
  });

  it('leaves the override in place when stopProxy fails, and never throws', async () => {
    const b = bridge();
    await start(b);
    // Without a handler the stopProxy call fails, as in the start case above.
    b.proxyChannel.handlers.delete('stopProxy');
    expect(() => stopProxy(b)).not.toThrow();
    await flush();
    // Clearing follows only a successful stop, so the rules set by the start are still in force.
    expect(b.proxyOverride.current).toEqual(PROXY_OVERRIDE);
  });
});
