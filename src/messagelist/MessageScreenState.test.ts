/*
 * Tests the inbox's state object without drawing anything, over fake storage and a fake clock. The
 * helper stores a list, attaches the state and waits for its load; the tests then compare the
 * cards it offers with what is left in the preferences. They cover expiry, malformed content,
 * deletion by id and a screen that goes away while work is pending.
 */
import { LAST_TIME, MESSAGE_LIST, UNREAD_MESSAGE } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { FakeClock, FakeStorage } from '../platform/fakes';
import { MessageScreenState } from './MessageScreenState';

/**
 * Null stores no list, a string is stored as it stands so that odd content can be tried, and an
 * array is serialised. The first Preferences writes and flushes; the second is loaded from that
 * storage and shared with the state, so a test sees the state's own writes. The value 77 is a
 * marker that removals must leave alone.
 */
async function screen(entries: unknown[] | string | null) {
  const storage = new FakeStorage();
  const clock = new FakeClock();
  const setup = await Preferences.load(storage);
  if (entries !== null) setup.setString(MESSAGE_LIST, typeof entries === 'string' ? entries : JSON.stringify(entries));
  setup.setBool(UNREAD_MESSAGE, true);
  setup.setInt(LAST_TIME, 77);
  await setup.flushed();
  const preferences = await Preferences.load(storage);
  const state = new MessageScreenState(async () => preferences, clock);
  state.attach();
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { state, preferences, clock };
}

/**
 * The offset is counted from a new FakeClock, which must start at the same time as the helper's.
 * Above 0 the entry is live; at 0 or below it has expired.
 */
const entry = (id: number, title: string | null, dtimeFromNow: number, now = new FakeClock().nowMs) => ({ id, title, text: `text ${id}`, dtime: now + dtimeFromNow });

describe('the inbox screen', () => {
  it('lists live entries newest first and clears the unread flag', async () => {
    const { state, preferences } = await screen([entry(1, 'newest', 1000), entry(2, 'older', 500)]);
    expect(state.isLoading).toBe(false);
    expect(state.messageCards.map((card) => card.title)).toEqual(['newest', 'older']);
    // Nothing expired here, so no removal ran: loading the inbox is enough to clear the flag.
    expect(preferences.getBool(UNREAD_MESSAGE)).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty list', '[]'],
    ['a list that is not an array', '{"a":1}'],
  ])('shows no cards for %s, and still clears the unread flag', async (_name, stored) => {
    const { state, preferences } = await screen(stored);
    expect([state.isLoading, state.messageCards]).toEqual([false, []]);
    expect(preferences.getBool(UNREAD_MESSAGE)).toBe(false);
  });

  // A card needs a dtime strictly later than now, so offsets 0 and -10 put ids 2 and 3 in the
  // expired set. Removal goes by id and takes the live twin of 3 as well; the next pass finds only
  // id 1.
  it('drops expired entries from the store, those expiring now and those sharing their id too', async () => {
    const { state, preferences } = await screen([entry(1, 'live', 10), entry(2, 'now', 0), entry(3, 'live twin of expired', 10), entry(3, 'expired', -10)]);
    expect(state.messageCards.map((card) => card.title)).toEqual(['live']);
    expect(JSON.parse(preferences.getString(MESSAGE_LIST)!).map((e: { id: number }) => e.id)).toEqual([1]);
    expect(preferences.getInt(LAST_TIME)).toBe(77);
  });

  // Two parses of the same text give distinct objects, so ids like these cannot be matched by
  // identity. A removal that missed them would leave the expired entries stored.
  it('drops an expired entry whose id a foreign writer stored as an object or array', async () => {
    const now = new FakeClock().nowMs;
    const stored = [{ id: { a: 1 }, title: 'x', text: 'y', dtime: now - 1 }, { id: [2], title: 'z', text: 'w', dtime: now - 1 }, entry(3, 'live', 1000)];
    const { state, preferences } = await screen(stored);
    expect(state.messageCards.map((card) => card.title)).toEqual(['live']);
    expect(JSON.parse(preferences.getString(MESSAGE_LIST) ?? '')).toEqual([entry(3, 'live', 1000)]);
  });

  it('writes "[]" when every entry has expired', async () => {
    const { state, preferences } = await screen([entry(1, 'a', -1), entry(2, 'b', -2)]);
    expect(state.messageCards).toEqual([]);
    expect(preferences.getString(MESSAGE_LIST)).toBe('[]');
  });

  it('shows a null title or text as empty text', async () => {
    const { state } = await screen([{ id: 1, title: null, text: null, dtime: new FakeClock().nowMs + 1000 }]);
    expect(state.messageCards.map((card) => [card.title, card.text])).toEqual([['', '']]);
  });

  // Deleting id 1 takes both "a" and "c", which share it, and leaves "b".
  it('deletes every entry of an id, leaving the flags, down to the empty state', async () => {
    const { state, preferences } = await screen([entry(1, 'a', 1000), entry(2, 'b', 1000), entry(1, 'c', 1000)]);
    await state.removeFromJsonMsg(1);
    expect(state.messageCards.map((card) => card.title)).toEqual(['b']);
    await state.removeFromJsonMsg(2);
    expect(state.messageCards).toEqual([]);
    expect(preferences.getString(MESSAGE_LIST)).toBe('[]');
    expect(preferences.getInt(LAST_TIME)).toBe(77);
    expect(preferences.getBool(UNREAD_MESSAGE)).toBe(false);
  });

  it('changes nothing on screen after it has gone, while a confirmed deletion still reaches the store', async () => {
    const { state, preferences } = await screen([entry(1, 'a', 1000), entry(2, 'b', 1000)]);
    // Subscribed after the first load has settled, so the count covers the removal alone.
    let redraws = 0;
    state.subscribe(() => redraws++);
    const removal = state.removeFromJsonMsg(1);
    state.detach(); // the back key, while the deletion waits for the store
    await removal;
    expect(redraws).toBe(0);
    // The removal writes the store first and checks `mounted` afterwards, so the old cards 1 and 2
    // stay while the stored list holds only 2.
    expect(state.messageCards.map((card) => card.id)).toEqual([1, 2]);
    expect(JSON.parse(preferences.getString(MESSAGE_LIST) ?? '[]').map((e: { id: number }) => e.id)).toEqual([2]);

    // A load that returns after detaching stops before it changes any state, so `isLoading` keeps
    // its initial true.
    const loading = new MessageScreenState(async () => preferences, new FakeClock());
    loading.attach();
    loading.detach(); // gone before the load came back
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loading.isLoading).toBe(true);
  });
});

