/*
 * Drives the message bar queue with a fake clock, so display times pass without real waiting. The
 * cases cover order and timing, hiding by hand, taps and what subscribers are told.
 */
import { FakeClock } from '../platform/fakes';
import { MessageBarQueue } from './messageBars';

const bar = (text: string, durationMs = 1000, onTap?: () => void) => ({ content: { text }, durationMs, onTap });

describe('message bars', () => {
  it('shows one bar at a time, in order, each for its own display time', () => {
    const clock = new FakeClock();
    const bars = new MessageBarQueue(clock);
    bars.show(bar('first', 1000));
    bars.show(bar('second', 4000));
    expect(bars.visible?.content.text).toBe('first');
    expect(bars.waiting.map((b) => b.content.text)).toEqual(['second']);
    // A bar stays up for its full duration: visible at 999 ms, gone at 1000. The second bar's 4000
    // ms count from that moment, not from when it was queued.
    clock.advance(999);
    expect(bars.visible?.content.text).toBe('first');
    clock.advance(1);
    expect(bars.visible?.content.text).toBe('second');
    clock.advance(3999);
    expect(bars.visible?.content.text).toBe('second');
    clock.advance(1);
    expect(bars.visible).toBeNull();
  });

  it('hides the visible bar on request; the next shows with a full display time', () => {
    const clock = new FakeClock();
    const bars = new MessageBarQueue(clock);
    bars.show(bar('first', 1000));
    bars.show(bar('second', 1000));
    clock.advance(900);
    bars.hideCurrent();
    expect(bars.visible?.content.text).toBe('second');
    // The second bar's 1000 ms began at the hide, so it outlives the first bar's old deadline,
    // which came 100 ms after it.
    clock.advance(900);
    expect(bars.visible?.content.text).toBe('second');
    bars.hideCurrent();
    // The queue is already empty, so this call changes nothing.
    bars.hideCurrent();
    expect(bars.visible).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs the tap action of the visible bar only', () => {
    const bars = new MessageBarQueue(new FakeClock());
    const taps: string[] = [];
    // Nothing is visible yet, so this tap has no effect.
    bars.tap();
    bars.show(bar('first', 1000, () => taps.push('first')));
    bars.show(bar('second', 1000, () => taps.push('second')));
    bars.tap();
    expect(taps).toEqual(['first']);
  });

  it('tells its view about every change', () => {
    const bars = new MessageBarQueue(new FakeClock());
    const seen: (string | null)[] = [];
    bars.subscribe(() => seen.push(bars.snapshot()?.content.text ?? null));
    bars.show(bar('a'));
    bars.show(bar('b'));
    bars.hideCurrent();
    bars.hideCurrent();
    // The second 'a' comes from queuing 'b': listeners are called although the visible bar stays
    // the same. The null is the emptied queue.
    expect(seen).toEqual(['a', 'a', 'b', null]);
  });
});
