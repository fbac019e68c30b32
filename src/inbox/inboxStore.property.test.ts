import * as fc from 'fast-check';

import { MessageScreenState } from '../messagelist/MessageScreenState';
import { FakeClock, FakeStorage, SeededRandom } from '../platform/fakes';
import type { PushMessage } from '../platform/ports';
import { PushFormatError, titleAndBody } from '../push/intake';
import { outcome, RUNS } from '../testing/properties';
import { addMessage, DAMAGED_MESSAGE_LIST, LAST_TIME, loadInbox, MESSAGE_LIST, readableEntries, UNREAD_MESSAGE } from './inboxStore';
import { Preferences } from './preferences';

const NOW = Date.UTC(2026, 0, 1);

/** Entries as another version, a crash half-way or a hand edit may have left them. */
const entry = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string(), fc.jsonValue({ maxDepth: 1 })),
        title: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
        text: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
        dtime: fc.oneof(
          fc.integer({ min: NOW - 2 * 86_400_000, max: NOW + 2 * 86_400_000 }),
          fc.integer({ min: NOW - 86_400_000, max: NOW + 86_400_000 }).map(String),
          fc.jsonValue({ maxDepth: 1 }),
        ),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue({ maxDepth: 2 }),
  );

/** What each of the three keys may hold in storage: ours, ours with a foreign value, or anything. */
const storedValue = (own: fc.Arbitrary<string>): fc.Arbitrary<string | undefined> =>
  fc.oneof(
    fc.constant(undefined),
    own,
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify({ text: JSON.stringify(value) })),
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

const store = () =>
  fc.record({
    list: storedValue(fc.array(entry(), { maxLength: 8 }).map((list) => JSON.stringify({ text: JSON.stringify(list) }))),
    unread: storedValue(fc.boolean().map((value) => JSON.stringify({ bool: value }))),
    lastTime: storedValue(fc.integer({ min: NOW - 86_400_000, max: NOW + 86_400_000 }).map((value) => JSON.stringify({ int: value }))),
  });

/** Whether an add may build on the stored list: absent, or our text value holding "" or an array. */
function listReadable(raw: string | undefined): boolean {
  if (raw === undefined) return true;
  try {
    const wrapper = JSON.parse(raw) as { text?: unknown };
    if (typeof wrapper?.text !== 'string') return false;
    return wrapper.text === '' || Array.isArray(JSON.parse(wrapper.text));
  } catch {
    return false;
  }
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not finish`)), 2000))]);
}

describe('the inbox store on any stored state', () => {
  it('takes a new push, shows a readable inbox, and takes the next push', async () => {
    await fc.assert(
      fc.asyncProperty(store(), fc.option(fc.string(), { nil: null }), fc.boolean(), async (stored, title, sameTitleTest) => {
        const storage = new FakeStorage();
        for (const [key, raw] of [[MESSAGE_LIST, stored.list], [UNREAD_MESSAGE, stored.unread], [LAST_TIME, stored.lastTime]] as const) {
          if (raw !== undefined) storage.data.set(key, raw);
        }
        const clock = new FakeClock(NOW);
        const random = new SeededRandom(7);
        const preferences = await Preferences.load(storage);
        const before = [...storage.data.entries()];
        const first = await within(addMessage(preferences, title, 'body', { clock, random, sameTitleTest }), 'the add');
        if (!listReadable(stored.list)) {
          // Nothing is thrown away: the damaged text goes aside unchanged, the push starts a new list.
          expect(first).toBe('set-aside');
          expect(storage.data.get(DAMAGED_MESSAGE_LIST)).toBe(stored.list);
          expect(readableEntries(preferences.getString(MESSAGE_LIST)).map((entry) => (entry as { title: unknown }).title)).toEqual([title]);
          for (const [key, raw] of before) if (key !== MESSAGE_LIST && key !== UNREAD_MESSAGE && key !== LAST_TIME) expect(storage.data.get(key)).toBe(raw);
        } else {
          expect(['stored', 'stopped']).toContain(first);
        }

        const screen = new MessageScreenState(async () => preferences, clock);
        screen.attach();
        await within(
          (async () => {
            while (screen.isLoading) await new Promise((resolve) => setImmediate(resolve));
            await screen.getMessages();
          })(),
          'the inbox screen',
        );
        expect(screen.messageCards.every((card) => typeof card.title === 'string' && typeof card.text === 'string')).toBe(true);
        if (screen.messageCards[0]) await within(screen.removeFromJsonMsg(screen.messageCards[0].id), 'a removal');

        expect(await within(addMessage(preferences, 'next', 'push', { clock, random, sameTitleTest: false }), 'the next add')).toBe('stored');
        const fresh = await Preferences.load(storage);
        const list = readableEntries(await loadInbox(fresh));
        expect(list[0]).toMatchObject({ title: 'next', text: 'push' });
        expect(fresh.getInt(LAST_TIME)).toBe(NOW + 86_400_000);
      }),
      { numRuns: 200 },
    );
  });


  it('shows a readable inbox straight from any stored state, a day later too', async () => {
    await fc.assert(
      fc.asyncProperty(store(), fc.constantFrom(0, 86_400_001), async (stored, later) => {
        const storage = new FakeStorage();
        if (stored.list !== undefined) storage.data.set(MESSAGE_LIST, stored.list);
        const clock = new FakeClock(NOW + later);
        const preferences = await Preferences.load(storage);
        const screen = new MessageScreenState(async () => preferences, clock);
        screen.attach(); // its start of life loads the inbox
        await within(
          (async () => {
            while (screen.isLoading) await new Promise((resolve) => setImmediate(resolve));
          })(),
          'the inbox screen',
        );
        expect(screen.isLoading).toBe(false);
        expect(screen.messageCards.every((card) => typeof card.title === 'string' && typeof card.text === 'string')).toBe(true);
        expect(await within(addMessage(preferences, 'next', 'push', { clock, random: new SeededRandom(3), sameTitleTest: true }), 'the add')).toBe(listReadable(stored.list) ? 'stored' : 'set-aside');
      }),
      { numRuns: 200 },
    );
  });
});

describe('the title-and-body rule on any push', () => {
  it('gives texts or nulls, or a PushFormatError', () => {
    const loose = fc.oneof(fc.string(), fc.constant(null), fc.constant(undefined), fc.jsonValue({ maxDepth: 1 }));
    fc.assert(
      fc.property(
        fc.record({
          messageId: fc.option(fc.string(), { nil: null }),
          notification: fc.oneof(fc.constant(null), fc.record({ title: loose, body: loose }, { requiredKeys: [] }), fc.anything()),
          data: fc.oneof(fc.dictionary(fc.constantFrom('title', 'body', 'x', '__proto__', 'constructor'), fc.anything()), fc.constant(null), fc.anything()),
        }),
        (message) => {
          const result = outcome(() => titleAndBody(message as unknown as PushMessage), PushFormatError);
          if ('value' in result) {
            for (const part of [result.value.title, result.value.body]) expect(part === null || typeof part === 'string').toBe(true);
          }
        },
      ),
      RUNS,
    );
  });
});
