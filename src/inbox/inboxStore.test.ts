import { FakeClock, FakeStorage, SeededRandom } from '../platform/fakes';
import { addMessage, DAMAGED_MESSAGE_LIST, ENTRY_LIFETIME_MS, ID_BOUND, LAST_TIME, loadInbox, MESSAGE_LIST, onInboxStored, removeEntries, UNREAD_MESSAGE, unreadStatus } from './inboxStore';
import { Preferences } from './preferences';

type Entry = { id: number; title: string | null; text: string | null; dtime: number };

async function context(storage = new FakeStorage(), clock = new FakeClock(), seed = 1) {
  const preferences = await Preferences.load(storage);
  const random = new SeededRandom(seed);
  const add = (title: string | null, text: string | null, sameTitleTest = true) => addMessage(preferences, title, text, { clock, random, sameTitleTest });
  return { storage, clock, preferences, add };
}

const list = (preferences: Preferences): Entry[] => JSON.parse(preferences.getString(MESSAGE_LIST) ?? '[]') as Entry[];

describe('adding to the inbox', () => {
  it('creates the three keys with the first push; the entry lives 24 hours', async () => {
    const { preferences, clock, add, storage } = await context();
    expect(await add('سلام', 'متن')).toBe('stored');
    const [entry] = list(preferences);
    expect(Object.keys(entry!)).toEqual(['id', 'title', 'text', 'dtime']);
    expect(entry).toMatchObject({ title: 'سلام', text: 'متن', dtime: clock.nowMs + ENTRY_LIFETIME_MS });
    expect(preferences.getBool(UNREAD_MESSAGE)).toBe(true);
    expect(preferences.getInt(LAST_TIME)).toBe(entry!.dtime);
    expect([...storage.data.keys()].sort()).toEqual([LAST_TIME, MESSAGE_LIST, UNREAD_MESSAGE].sort());
  });

  it('keeps the newest first and a second entry of the same live title', async () => {
    const { preferences, clock, add } = await context();
    await add('same', 'first');
    clock.advance(500);
    await add('same', 'second');
    expect(list(preferences).map((entry) => entry.text)).toEqual(['second', 'first']);
  });

  it('stops a foreground add, changing no flag, when the clock was set back past an entry of that title', async () => {
    const { preferences, clock, add } = await context();
    await add('same', 'later clock');
    preferences.setBool(UNREAD_MESSAGE, false);
    const lastTime = preferences.getInt(LAST_TIME);
    clock.nowMs -= 60_000;
    expect(await add('same', 'earlier clock')).toBe('stopped');
    expect(list(preferences)).toHaveLength(1);
    expect([preferences.getBool(UNREAD_MESSAGE), preferences.getInt(LAST_TIME)]).toEqual([false, lastTime]);
    expect(await add('same', 'background', false)).toBe('stored');
    expect(await add('other title', 'foreground')).toBe('stored');
  });

  it('prunes entries whose dtime is before now, keeping one that expires exactly now', async () => {
    const { preferences, clock, add } = await context();
    const now = clock.nowMs;
    preferences.setString(MESSAGE_LIST, JSON.stringify([
      { id: 1, title: 'a', text: '', dtime: now },
      { id: 2, title: 'b', text: '', dtime: String(now - 1) },
      { id: 3, title: 'c', text: '', dtime: now + 5 },
    ]));
    await preferences.flushed();
    await add('new', 'x');
    expect(list(preferences).map((entry) => entry.id).slice(1)).toEqual([1, 3]);
  });

  it.each([
    ['the empty text', ''],
    ['entries whose dtime cannot be read', JSON.stringify([{ id: 1, title: 'x', dtime: 'soon' }, 'stray', { id: 2, title: 'y' }])],
  ])('stores the new entry over %s, dropping what cannot be read', async (_name, text) => {
    const { preferences, add } = await context();
    preferences.setString(MESSAGE_LIST, text);
    await preferences.flushed();
    expect(await add('t', 'b')).toBe('stored');
    expect(list(preferences).map((entry) => entry.title)).toEqual(['t']);
    expect(await add('t2', 'b')).toBe('stored'); // and the next add still works
  });

  it.each([
    ['text that is not JSON', JSON.stringify({ text: '[{"id":1,"title":"kept","text":"x","dtime":1}' })],
    ['JSON that is not an array', JSON.stringify({ text: '{"a":1}' })],
    ['a stored value that is not ours at all', '{"text":"[{\\"id\\":1}]"'],
    ['a list nested 5,000 levels deep', JSON.stringify({ text: `${'['.repeat(5_000)}${']'.repeat(5_000)}` })],
    ['a stored value nested 5,000 levels deep', `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`],
  ])('sets %s aside byte for byte, then starts a new list with the push', async (_name, raw) => {
    const storage = new FakeStorage();
    storage.data.set(MESSAGE_LIST, raw);
    const { add, preferences } = await context(storage);
    expect(await add('t', 'b')).toBe('set-aside');
    expect(storage.data.get(DAMAGED_MESSAGE_LIST)).toBe(raw);
    expect(list(preferences).map((entry) => entry.title)).toEqual(['t']);
    expect(JSON.parse(storage.data.get(MESSAGE_LIST)!)).toEqual({ text: preferences.getString(MESSAGE_LIST) });
    expect(await add('t2', 'b')).toBe('stored'); // the new list takes the next push as any list does
    expect(list(preferences).map((entry) => entry.title)).toEqual(['t2', 't']);
    expect(storage.data.get(DAMAGED_MESSAGE_LIST)).toBe(raw);
  });

  it('replaces a damaged side copy with the newer damaged list, never a readable one', async () => {
    const readableSide = JSON.stringify({ text: JSON.stringify([{ id: 3, title: 'mended by hand', text: null, dtime: 1 }]) });
    for (const [side, kept] of [
      ['{"text":"[{older damage', false],
      [readableSide, true],
    ] as const) {
      const storage = new FakeStorage();
      const damaged = '{"text":"[{newer damage"}';
      storage.data.set(MESSAGE_LIST, damaged);
      storage.data.set(DAMAGED_MESSAGE_LIST, side);
      const { add, preferences } = await context(storage);
      expect(await add('t', 'b')).toBe('set-aside');
      expect(storage.data.get(DAMAGED_MESSAGE_LIST)).toBe(kept ? side : damaged);
      expect(list(preferences).map((entry) => entry.title)).toEqual(['t']);
    }
  });

  it('writes nothing over a damaged list when its side copy cannot be written', async () => {
    const storage = new FakeStorage();
    const raw = '{"text":"[{damaged"}';
    storage.data.set(MESSAGE_LIST, raw);
    const { add } = await context(storage);
    storage.writeFailures = 1;
    expect(await add('t', 'b')).toBe('unreadable');
    expect([...storage.data.entries()]).toEqual([[MESSAGE_LIST, raw]]);
    expect(await add('t', 'b')).toBe('set-aside'); // the next push tries again
    expect(storage.data.get(DAMAGED_MESSAGE_LIST)).toBe(raw);
  });

  it('tells every listener of a stored push, in either context, and none of a stopped one', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock();
    const main = await context(storage, clock, 1);
    const background = await context(storage, clock, 2);
    let heard = 0;
    const stop = onInboxStored(() => heard++);
    await main.add('a', null);
    await background.add('b', null, false);
    expect(heard).toBe(2);
    stop();
    await main.add('c', null);
    expect(heard).toBe(2);
  });

  it('draws every id in range', async () => {
    const { preferences, add, clock } = await context(new FakeStorage(), new FakeClock(), 7);
    for (let i = 0; i < 200; i++) {
      await add(`t${i}`, null);
      clock.advance(1);
    }
    expect(list(preferences).every((entry) => Number.isInteger(entry.id) && entry.id >= 0 && entry.id < ID_BOUND)).toBe(true);
  });

  it('takes in what the other context stored since this copy was loaded', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock();
    const main = await context(storage, clock, 1);
    const background = await context(storage, clock, 2);
    await background.add('from the background', null, false);
    clock.advance(500);
    await main.add('from the foreground', null);
    expect(list(main.preferences).map((entry) => entry.title)).toEqual(['from the foreground', 'from the background']);
  });
});

describe('reading and removing', () => {
  it('shows the badge only while the newest entry lives and until the inbox was opened', async () => {
    const { preferences, clock, add } = await context();
    expect(unreadStatus(preferences, clock)).toBeUndefined();
    await add('t', 'b');
    expect(unreadStatus(preferences, clock)).toBe(true);
    clock.advance(ENTRY_LIFETIME_MS);
    expect(unreadStatus(preferences, clock)).toBe(false);
    expect(preferences.getBool(UNREAD_MESSAGE)).toBe(false);
    await add('t2', 'b');
    await loadInbox(preferences);
    expect(unreadStatus(preferences, clock)).toBe(false);
  });

  it('removes every entry of an id, leaving the flags alone', async () => {
    const { preferences } = await context();
    preferences.setString(MESSAGE_LIST, JSON.stringify([{ id: 5, title: 'a', text: '', dtime: 9e15 }, { id: 6, title: 'b', text: '', dtime: 9e15 }, { id: 5, title: 'c', text: '', dtime: 9e15 }]));
    preferences.setInt(LAST_TIME, 1);
    preferences.setBool(UNREAD_MESSAGE, true);
    expect(await removeEntries(preferences, new Set([5]))).toBe(JSON.stringify([{ id: 6, title: 'b', text: '', dtime: 9e15 }]));
    expect(JSON.parse(await removeEntries(preferences, new Set([6])))).toEqual([]);
    expect(preferences.getString(MESSAGE_LIST)).toBe('[]');
    expect([preferences.getInt(LAST_TIME), preferences.getBool(UNREAD_MESSAGE)]).toEqual([1, true]);
  });
});

describe('two contexts over one storage', () => {
  it('lose no entry however their adds and removals interleave', async () => {
    for (let run = 0; run < 25; run++) {
      let seed = run + 1;
      const random = () => ((seed = (seed * 16807) % 2147483647) % 5);
      const storage = new FakeStorage(random);
      const clock = new FakeClock();
      const main = await context(storage, clock, run * 2 + 1);
      const background = await context(storage, clock, run * 2 + 2);
      const expected = new Set<string>();
      const removed = new Set<string>();
      const operations: Promise<unknown>[] = [];
      for (let i = 0; i < 12; i++) {
        const title = `push ${i}`;
        expected.add(title);
        const side = random() % 2 === 0 ? main : background;
        operations.push(side.add(title, null, side === main));
        if (random() === 0 && i > 2) {
          // the inbox screen deletes an earlier entry by its id, from whatever list is stored then
          const victim = `push ${i - 2}`;
          operations.push(
            (async () => {
              const current = JSON.parse((await loadInbox(main.preferences)) ?? '[]') as Entry[];
              const entry = current.find((e) => e.title === victim);
              if (!entry) return;
              removed.add(victim);
              await removeEntries(main.preferences, new Set([entry.id]));
            })(),
          );
        }
      }
      await Promise.all(operations);
      await main.preferences.reload();
      const titles = list(main.preferences).map((entry) => entry.title as string);
      const survivors = [...expected].filter((title) => !removed.has(title));
      for (const title of survivors) {
        if (!titles.includes(title)) throw new Error(`run ${run}: "${title}" was lost (left: ${titles.join(', ')})`);
      }
      expect(titles.length).toBe(survivors.length);
    }
  });
});
