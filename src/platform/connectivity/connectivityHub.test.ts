/*
 * Pins down the hub's rules for sharing one source among several listeners, using a source whose
 * readings the test supplies by hand. The list of probe hosts shows how often the source was
 * started and with which host.
 */
import { FakeConnectivity } from '../fakes';

describe('the shared connectivity watcher', () => {
  it('reports the first reading after the first subscriber, then changes only', () => {
    const watcher = new FakeConnectivity();
    const first: boolean[] = [];
    const second: boolean[] = [];
    watcher.setProbeHost('probe.example');
    expect(watcher.watching).toBe(false);
    watcher.subscribe((connected) => first.push(connected));
    watcher.reading(true);
    watcher.reading(true);
    watcher.subscribe((connected) => second.push(connected));
    watcher.reading(false);
    watcher.reading(false);
    watcher.reading(true);
    expect(first).toEqual([true, false, true]);
    // The second listener joined after the first `true` and is not told the current state; it
    // hears only the later changes.
    expect(second).toEqual([false, true]);
    expect(watcher.probeHosts).toEqual(['probe.example']);
  });

  it('stops with its last subscriber and starts afresh, with the new probe host, for the next', () => {
    const watcher = new FakeConnectivity();
    watcher.setProbeHost('start.example');
    const stop = watcher.subscribe(() => undefined);
    watcher.reading(true);
    stop();
    expect(watcher.watching).toBe(false);
    watcher.setProbeHost('home.example');
    const later: boolean[] = [];
    watcher.subscribe((connected) => later.push(connected));
    watcher.reading(true);
    // The same `true` is reported again because stopping cleared the remembered reading.
    expect(later).toEqual([true]);
    expect(watcher.probeHosts).toEqual(['start.example', 'home.example']);
  });

  it('restarts the probe on a new host while watched', () => {
    const watcher = new FakeConnectivity();
    watcher.subscribe(() => undefined);
    watcher.setProbeHost('other.example');
    // Subscribing starts the source at once with the initial host, so the new host means a second
    // start.
    expect(watcher.probeHosts).toEqual(['', 'other.example']);
    expect(watcher.watching).toBe(true);
  });
});
